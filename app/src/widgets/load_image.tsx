// One picture view for the three forms a picture text can take: a remote address (shown from the
// shared disk cache), base64 data sent by the backend, or the short name of a shipped asset.
import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { CachedPicture, RirImageCacheManager } from '../platform/data/image_cache';
import { log } from '../platform/base/log';
import {
  isAssetCatalogueLoaded,
  listenAssetCatalogue,
  modernAssetSources,
} from '../util/asset_url';
import { assetUrlForPath, ImageFormat, ImageUtils } from '../util/image_utils';
import { dpOrUndefined } from './design_px';
import { chooseImageForm, isBase64, type ImageForm } from './image_form';
import styles from './load_image.module.css';

export { chooseImageForm, isBase64, type ImageForm } from './image_form';

/** How the picture fills its box (the CSS object-fit values). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface BoxProps {
  /** Design px; absent means the picture's own size. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
}

export interface LoadImageProps extends BoxProps {
  source: string;
  format?: ImageFormat;
  /** Short asset name shown while a remote picture loads or when it fails; '' for an empty box. */
  placeholder?: string;
}

export interface LoadAssetImageProps extends BoxProps {
  name: string;
  format?: ImageFormat;
}

function boxStyle({ width, height, style }: BoxProps): CSSProperties {
  return { width: dpOrUndefined(width), height: dpOrUndefined(height), ...style };
}

function imageStyle(props: BoxProps): CSSProperties {
  return { ...boxStyle(props), objectFit: props.fit };
}

function EmptyBox(props: BoxProps) {
  return (
    <span
      className={[styles.box, props.className].filter(Boolean).join(' ')}
      style={boxStyle(props)}
      data-image-form="empty"
      aria-hidden="true"
    />
  );
}

/**
 * Each density candidate of a shipped picture: assets are drawn at three times their design
 * size. The splash preload in the built page (app/scripts/splash_preload.ts) names the same.
 */
const assetSrcSet = (url: string) => `${url} 3x`;

/**
 * A shipped picture; decorative, so screen readers skip it. Where it also ships in modern formats
 * the browser takes the first it decodes, and the PNG otherwise.
 */
export function LoadAssetImage({ name, format = ImageFormat.png, ...box }: LoadAssetImageProps) {
  // Drawn again once the catalogue of every picture is here (the splash draws before it).
  useSyncExternalStore(listenAssetCatalogue, isAssetCatalogueLoaded, isAssetCatalogueLoaded);
  const url = assetUrlForPath(ImageUtils.getImagePath(name, format));
  if (url === undefined) return <EmptyBox {...box} />;
  const image = (
    <img
      className={[styles.image, box.className].filter(Boolean).join(' ')}
      style={imageStyle(box)}
      srcSet={assetSrcSet(url)}
      src={url}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-image-form="asset"
      data-asset={name}
    />
  );
  const modern = format === ImageFormat.png ? modernAssetSources(name) : [];
  if (modern.length === 0) return image;
  return (
    <picture className={styles.sources}>
      {modern.map((source) => (
        <source key={source.type} type={source.type} srcSet={assetSrcSet(source.url)} />
      ))}
      {image}
    </picture>
  );
}

function FormView({ form, box }: { form: ImageForm; box: BoxProps }) {
  switch (form.kind) {
    case 'empty':
      return <EmptyBox {...box} />;
    case 'asset':
      return <LoadAssetImage name={form.name} {...box} />;
    case 'memory':
      return <MemoryImage form={form} box={box} />;
    case 'network':
      return <NetworkImage address={form.address} placeholder={form.placeholder} box={box} />;
  }
}

function MemoryImage({ form, box }: { form: ImageForm & { kind: 'memory' }; box: BoxProps }) {
  const src = useMemo(() => `data:${form.type};base64,${form.base64}`, [form]);
  return (
    <img
      className={[styles.image, box.className].filter(Boolean).join(' ')}
      style={imageStyle(box)}
      src={src}
      alt=""
      draggable={false}
      data-image-form="memory"
    />
  );
}

// The cache (and its download queue) loads with the first remote picture: the first screen shows
// shipped pictures only, and should not carry it.
function imageCache(): Promise<RirImageCacheManager> {
  return import('../platform/data/image_cache').then((module) =>
    module.RirImageCacheManager.instance(),
  );
}

interface Loaded {
  address: string;
  url?: string;
  failed?: boolean;
}

function NetworkImage({
  address,
  placeholder,
  box,
}: {
  address: string;
  placeholder: ImageForm;
  box: BoxProps;
}) {
  const [loaded, setLoaded] = useState<Loaded>();

  useEffect(() => {
    let picture: CachedPicture | undefined;
    let gone = false;
    imageCache()
      // A view gone before the cache's code came downloads nothing.
      .then((cache) => (gone ? undefined : cache.open(address)))
      .then(
        (opened) => {
          if (!opened) return;
          if (gone) {
            opened.release();
            return;
          }
          picture = opened;
          setLoaded({ address, url: opened.url });
        },
        (error: unknown) => {
          log('load_image:', `picture ${address} failed`, error);
          if (!gone) setLoaded({ address, failed: true });
        },
      );
    return () => {
      gone = true;
      picture?.release();
    };
  }, [address]);

  const current = loaded?.address === address ? loaded : undefined;
  if (!current?.url || current.failed) return <FormView form={placeholder} box={box} />;
  return (
    <img
      className={[styles.image, box.className].filter(Boolean).join(' ')}
      style={imageStyle(box)}
      src={current.url}
      alt=""
      draggable={false}
      data-image-form="network"
      onError={() => {
        // A cached file the browser cannot decode is dropped so the next view downloads afresh.
        void imageCache()
          .then((cache) => cache.removeFile(address))
          .catch(() => {});
        setLoaded({ address, failed: true });
      }}
    />
  );
}

/** Shows `source` as a remote, inline or shipped picture, whichever it is. */
export function LoadImage({
  source,
  format = ImageFormat.png,
  placeholder = 'none',
  ...box
}: LoadImageProps) {
  // Checking a megabyte of inline base64 takes a few ms; a view rebuilt with the same text
  // does not pay for it again.
  const form = useMemo(() => chooseImageForm(source, placeholder), [source, placeholder]);
  if (form.kind === 'asset') return <LoadAssetImage name={form.name} format={format} {...box} />;
  return <FormView form={form} box={box} />;
}

LoadImage.isBase64 = isBase64;
