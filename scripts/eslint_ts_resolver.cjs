// Resolves imports for the layer rules the way TypeScript does: the server writes its relative
// imports with ".js" for files that are ".ts" on disk (Node ESM style), which the plain Node
// resolver cannot find, and an unresolved import would escape the layer check.
const fs = require('node:fs');
const path = require('node:path');
const nodeResolver = require('eslint-import-resolver-node');

exports.interfaceVersion = 2;

const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs'];

function relativeCandidates(source, file) {
  const base = path.resolve(path.dirname(file), source);
  const stem = base.replace(/\.(m|c)?js$/, '');
  return [
    base,
    ...EXTENSIONS.map((ext) => stem + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
}

exports.resolve = (source, file, config) => {
  if (source.startsWith('.')) {
    const found = relativeCandidates(source, file).find(
      (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    );
    return found ? { found: true, path: found } : { found: false };
  }
  return nodeResolver.resolve(source, file, { extensions: EXTENSIONS, ...config });
};
