// The camera page: a live preview with a framing rectangle, the shutter and the torch. It returns
// the taken picture's address to the page that opened it, or nothing when closed without one.
// Every camera failure is logged and leaves the page usable for closing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../../platform/base/log';
import type { CameraSession } from '../../platform/host/camera';
import { facilities } from '../../platform/host/facilities';
import { useCloseRoute } from '../../platform/shell/page_hooks';
import styles from './camera_screen.module.css';

/**
 * The page starts in 'initializing', moves to 'ready' once a camera is open and attached, or to
 * 'failed' when opening throws. Only 'ready' shows the preview and lets the shutter and torch act.
 */
type Status = 'initializing' | 'ready' | 'failed';

/**
 * Opening runs once on mount and leaves its promise in `session`; the shutter and torch handlers
 * await that same promise instead of opening a second camera. `close` ends the page, with a path
 * after a successful shot and with undefined from the close button.
 */
export function CameraScreen(): ReactNode {
  const close = useCloseRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref rather than state, because handlers and cleanup need the current session and changing it
  // must not redraw the page. `pending` is set as soon as opening starts, `camera` only once it
  // has succeeded.
  const session = useRef<{ pending?: Promise<CameraSession>; camera?: CameraSession }>({});
  const [status, setStatus] = useState<Status>('initializing');
  const [isFlashOn, setFlashOn] = useState(false);

  useEffect(() => {
    // Set to false by the cleanup, so an opening that finishes after the page has gone can tell
    // that nobody is left to use its result.
    let alive = true;
    // The async function and the cleanup share this one object, whose fields are changed in place,
    // so a camera stored by one is visible to the other.
    const held = session.current;
    const initialize = async (): Promise<void> => {
      try {
        const cameras = await facilities().camera.listCameras();
        if (cameras.length === 0) {
          log('没有可用的相机设备');
          return;
        }
        const pending = facilities().camera.open(cameras[0]!);
        held.pending = pending;
        const opened = await pending;
        // If the page closed while the camera was opening, the cleanup ran with `held.camera`
        // still undefined and had nothing to close. The late camera must be closed here, or its
        // stream would stay on with no owner.
        if (!alive) {
          opened.close();
          return;
        }
        held.camera = opened;
        const video = videoRef.current;
        if (video) {
          video.srcObject = opened.stream;
          // A refused play is caught and logged here, so it does not reach the outer catch, and
          // the page still becomes 'ready'.
          await video.play().catch((error: unknown) => log('相机预览播放失败: ', error));
        }
        setStatus('ready');
      } catch (error) {
        log('相机初始化失败: ', error);
        if (alive) setStatus('failed');
      }
    };
    void initialize();
    // Runs on unmount. A camera already stored is closed here; one still opening is left to the
    // `alive` check above.
    return () => {
      alive = false;
      held.camera?.close();
      held.camera = undefined;
      held.pending = undefined;
    };
  }, []);

  // The video element is hidden by style and not left out of the tree, because `initialize` needs
  // `videoRef` filled before the status can become 'ready'.
  const isInitialized = status === 'ready';

  const toggleFlash = async (): Promise<void> => {
    if (!isInitialized || !session.current.pending) {
      log('相机未初始化，无法切换闪光灯');
      return;
    }
    try {
      const opened = await session.current.pending;
      // The state changes only after the torch call succeeds, so the icon and label follow the
      // device. With the torch off, this asks for true and then stores true; if the call throws,
      // the state stays false.
      await opened.setTorch(!isFlashOn);
      setFlashOn(!isFlashOn);
    } catch (error) {
      log('切换闪光灯失败: ', error);
    }
  };

  const takePicture = async (): Promise<void> => {
    const video = videoRef.current;
    if (!isInitialized || !session.current.pending || !video) {
      log('相机未初始化，无法拍照');
      return;
    }
    try {
      const opened = await session.current.pending;
      // The shot is taken from the video element, which is why the guard above also requires it.
      // Success closes the page with the path; a failure is logged and the page stays open for
      // another try.
      const path = await opened.takePicture(video);
      log(`拍照成功: ${path}`);
      close(path);
    } catch (error) {
      log('拍照失败: ', error);
    }
  };

  return (
    <div className={styles.page} data-testid="CameraScreen">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          data-testid="camera.close"
          onClick={() => close(undefined)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6L6 18"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </header>
      <div className={styles.body}>
        <video
          ref={videoRef}
          className={styles.preview}
          muted
          playsInline
          data-testid="camera.preview"
          style={{ visibility: isInitialized ? 'visible' : 'hidden' }}
        />
        {status === 'initializing' && (
          <div className={styles.centre} role="status" data-testid="camera.loading">
            <span className={styles.spinner} />
          </div>
        )}
        {status === 'failed' && (
          <div className={styles.centre} data-testid="camera.error">
            相机初始化出现错误，请重试。
          </div>
        )}
      </div>
      <div className={styles.frame} data-testid="camera.frame" />
      <p className={styles.hint}>主体放在框内识别更准确哦</p>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.shutter}
          aria-label="拍照"
          data-testid="camera.shutter"
          onClick={() => void takePicture()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 8h3l2-3h6l2 3h3v11H4z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
            />
            <circle cx="12" cy="13" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          </svg>
        </button>
        <button
          type="button"
          className={styles.flash}
          aria-label={isFlashOn ? '关闭闪光灯' : '打开闪光灯'}
          aria-pressed={isFlashOn}
          data-testid="camera.flash"
          onClick={() => void toggleFlash()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M13 2L5 14h6l-1 8 8-12h-6z"
              fill={isFlashOn ? 'currentColor' : 'none'}
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
            />
            {!isFlashOn && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.8" />}
          </svg>
        </button>
      </div>
    </div>
  );
}
