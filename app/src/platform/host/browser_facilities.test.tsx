/*
 * Runs the browser side of the host facilities against a test DOM: channels answered in the page,
 * web-storage preferences, lifecycle events, keyboard dismissal and the toast overlay. The
 * facilities tests go through the same start-up choice as the app, which is kept in a module
 * variable, so the cleanup after each test has to forget it before the next one chooses.
 * Time-dependent tests switch to fake timers before they render, then step the clock to just
 * before and onto each change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFacilities, registerBrowserHost, resetChosenFacilities } from './choose_facilities';
import { facilities, resetFacilities } from './facilities';
import { HostOverlay } from '../shell/host_overlay';
import { dismissKeyboardOnBackgroundTap } from './keyboard';
import { BrowserLifecycleSource, type AppLifecycleState } from './lifecycle';
import { MissingPluginError } from './method_channel';
import { OverlayToast, ToastOverlayView } from '../shell/toast_overlay';
import { setLogSink } from '../base/log';

// Runs after failed tests too, so fake timers or a stored choice cannot leak onward. Hosts added
// through registerBrowserHost are not undone here and last for the rest of the run.
afterEach(() => {
  resetChosenFacilities();
  resetFacilities();
  localStorage.clear();
  vi.useRealTimers();
});

describe('the browser facilities', () => {
  it('answer "djPlugin" with the browser host and keep preferences in web storage', async () => {
    const chosen = await chooseFacilities(false);
    expect(chosen.native).toBe(false);
    const info = await chosen.channels
      .channel('djPlugin')
      .invokeMethod<string>('getDeviceInfoAndroid');
    // Only the alphabet and the length of 36 are checked, since the value may differ per run. A
    // missing answer becomes "{}" and fails at the match, not inside JSON.parse.
    expect(JSON.parse(info ?? '{}').oaid).toMatch(/^[0-9a-f-]{36}$/);
    await chosen.prefs.open();
    await chosen.prefs.setString('AppOaid', 'x');
    expect(localStorage.getItem('vizura.prefs.AppOaid')).toBe('x');
    // The first choice wins: asking for the native set afterwards still yields the same browser
    // record.
    expect(await chooseFacilities(true)).toBe(chosen);
  });

  it('fail the calls of a channel without a browser host, and take a host registered for it', async () => {
    // Registering replaces the built-in host of that name, and must come before the channel is
    // made, because the installer is looked up at that moment.
    registerBrowserHost('shanyan', (hostEnd) =>
      hostEnd.setMethodCallHandler((call) => ({ method: call.method })),
    );
    // An installer that sets no handler leaves the call unanswered, just like a name with no
    // installer.
    registerBrowserHost('other', () => {});
    const chosen = await chooseFacilities(false);
    expect(await chosen.channels.channel('shanyan').invokeMethod('init', { appId: null })).toEqual({
      method: 'init',
    });
    await expect(chosen.channels.channel('other').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('draw the simulated splash advertisement over the app until it ends or is skipped', async () => {
    vi.useFakeTimers();
    const previous = setLogSink(() => {});
    try {
      await chooseFacilities(false);
      render(<HostOverlay />);
      const channel = facilities().channels.channel('djPlugin');
      channel.setMethodCallHandler(() => null);
      let answer: unknown;
      // The call stays open while the advertisement shows, so awaiting it here would hang; its
      // answer is collected on the side.
      act(() => void channel.invokeMethod('showsplashad').then((text) => (answer = text)));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('host.splashAd.skip').textContent).toBe('跳过 2');
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('host.splashAd.skip').textContent).toBe('跳过 1');
      // Skipped with one second still on the countdown, so "finish" comes from the tap and not
      // from time running out.
      fireEvent.click(screen.getByTestId('host.splashAd.skip'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(answer).toBe('finish');
      expect(screen.queryByTestId('host.splashAd')).toBeNull();
    } finally {
      setLogSink(previous);
    }
  });
});

describe('the lifecycle of a browser page', () => {
  it('reports an unload as "detached", a page kept for later and hiding as "paused"', () => {
    const states: AppLifecycleState[] = [];
    const release = new BrowserLifecycleSource().listen((state) => states.push(state));
    const hide = (persisted: boolean): Event => Object.assign(new Event('pagehide'), { persisted });
    window.dispatchEvent(hide(true));
    window.dispatchEvent(hide(false));
    // The third event is sent after the release and must add nothing to the two states.
    release();
    window.dispatchEvent(hide(false));
    expect(states).toEqual(['paused', 'detached']);
  });
});

describe('keyboard dismissal', () => {
  it('takes the focus from a field on a tap beside any control, not on a control', () => {
    render(
      <div data-testid="background" onClick={dismissKeyboardOnBackgroundTap}>
        <input data-testid="field" />
        <button type="button">发送</button>
        <p>text</p>
      </div>,
    );
    const field = screen.getByTestId('field');
    field.focus();
    // fireEvent.click moves no focus by itself, so any change of focus comes from the handler.
    fireEvent.click(screen.getByText('发送'));
    expect(document.activeElement).toBe(field);
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('text'));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('the toast overlay', () => {
  it('shows plain, success and error toasts for 2 s without blocking touches', () => {
    vi.useFakeTimers();
    const overlay = new OverlayToast();
    render(<ToastOverlayView toast={overlay} />);
    for (const [show, kind] of [
      [() => overlay.show('已复制'), 'plain'],
      [() => overlay.success('复制成功'), 'success'],
      [() => overlay.error('复制失败'), 'error'],
    ] as const) {
      act(show);
      expect(screen.getByTestId(`toast.${kind}`)).toBeTruthy();
      expect(screen.queryByTestId('toast.mask')).toBeNull();
      // 1999 ms plus 1 ms pins the end at exactly 2000 ms.
      act(() => vi.advanceTimersByTime(1999));
      expect(screen.queryByTestId(`toast.${kind}`)).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId(`toast.${kind}`)).toBeNull();
    }
  });

  it('keeps loading until dismissed, blocking touches and ignoring taps', () => {
    vi.useFakeTimers();
    const overlay = new OverlayToast();
    const below = vi.fn();
    render(
      <div onClick={below}>
        <ToastOverlayView toast={overlay} />
      </div>,
    );
    act(() => overlay.loading('加载中'));
    fireEvent.click(screen.getByTestId('toast.mask'));
    fireEvent.click(screen.getByTestId('toast.loading'));
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('toast.loading').textContent).toBe('加载中');
    expect(below).not.toHaveBeenCalled();
    act(() => overlay.dismiss());
    expect(screen.queryByTestId('toast.mask')).toBeNull();
    // No timer may remain that could later dismiss another toast.
    expect(vi.getTimerCount()).toBe(0);
  });
});
