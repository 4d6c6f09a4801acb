// "/script": an inspiration text and a read-only field a generated script is typed into.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '../platform/shell/motion';
import { useRouteArgs } from '../platform/shell/page_hooks';
import { MyAppBar } from '../widgets/my_app_bar';
import { Typewriter } from './script_typewriter';
import styles from './script_generation_screen.module.css';

/**
 * The button starts the typewriter, which hands each new text to `setOutput`; the read-only field
 * shows that state and is then scrolled to its end.
 */
export function ScriptGenerationScreen(): ReactNode {
  const args = useRouteArgs('/script');
  // Missing arguments or a value that is not a string give the fallback words; an empty string is
  // kept as it is.
  const inspiration = typeof args?.inspiration === 'string' ? args.inspiration : '无灵感';
  const [output, setOutput] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  // The initializer runs once per mounted screen, so every press reuses one typewriter and a new
  // start can replace the running one.
  const [typewriter] = useState(
    () =>
      new Typewriter(
        setOutput,
        () =>
          requestAnimationFrame(() => {
            // Read one frame later, so React can put the new text in the field before its height
            // is measured. The field may be gone by then, hence the optional call.
            const field = area.current;
            field?.scrollTo({
              top: field.scrollHeight,
              behavior: prefersReducedMotion() ? 'auto' : 'smooth',
            });
          }),
        prefersReducedMotion,
      ),
  );
  // Without this, the interval would go on ticking after the screen is closed.
  useEffect(() => () => typewriter.stop(), [typewriter]);
  // Nothing supplies a script yet: the typewriter is ready for one.
  const generatedScript = '';
  return (
    <div className={styles.page} data-testid="ScriptGenerationScreen">
      <MyAppBar title="AI剧本生成" />
      <div className={styles.body}>
        <p className={styles.inspiration} data-testid="script.inspiration">
          {`灵感内容：\n${inspiration}`}
        </p>
        <label className={styles.box}>
          <span className={styles.label}>生成的剧本内容</span>
          <textarea
            ref={area}
            className={styles.output}
            readOnly
            value={output}
            data-testid="script.output"
          />
        </label>
        <div className={styles.spacer} />
        <button
          type="button"
          className={styles.button}
          data-testid="script.generate"
          onClick={() => typewriter.start(generatedScript)}
        >
          生成AI剧本
        </button>
      </div>
    </div>
  );
}
