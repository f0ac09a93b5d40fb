/*
 * Checks what the shared camera base does for its subclasses, using one that opens at once and
 * writes its open and close calls to a list. Its public `detect` and `fail` forward to the
 * protected announce methods, so a test can act as the scanner. The tests cover the single start,
 * delivery past a throwing listener, and silence after unsubscribing or release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarcodeCameraError, type DetectedCode, ListenedCamera } from './barcode-camera';

/** The smallest camera on the shared base: it records its opening and closing. */
class RecordingCamera extends ListenedCamera {
  readonly events: string[] = [];

  toggleTorch(): Promise<boolean> {
    return Promise.resolve(false);
  }

  detect(codes: readonly DetectedCode[]): void {
    this.announceDetection(codes);
  }

  fail(error: BarcodeCameraError): void {
    this.announceFailure(error);
  }

  protected open(): Promise<void> {
    this.events.push('open');
    return Promise.resolve();
  }

  protected close(): void {
    this.events.push(`close (listening: ${this.listening})`);
  }
}

const video = {} as HTMLVideoElement;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ListenedCamera', () => {
  it('opens once however often it is started, and closes once, after its listeners are gone', async () => {
    const camera = new RecordingCamera();
    camera.onDetect(() => {});
    const first = camera.start(video);
    expect(camera.start(video)).toBe(first);
    await first;
    camera.release();
    camera.release();
    // The detection listener was never unsubscribed, so `false` here shows that `release()` clears
    // the listeners before it calls `close()`.
    expect(camera.events).toEqual(['open', 'close (listening: false)']);
    expect(camera.released).toBe(true);
  });

  it('hands a detection to every listener even when one of them throws', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const camera = new RecordingCamera();
    const heard: string[] = [];
    camera.onDetect(() => {
      throw new Error('broken screen');
    });
    // Added after the throwing listener on purpose: a Set is walked in insertion order, so this
    // one is reached only if the error was caught.
    camera.onDetect((codes) => heard.push(codes.map((code) => code.rawValue).join()));
    camera.detect([{ rawValue: '8901058000009' }]);
    expect(heard).toEqual(['8901058000009']);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('tells nobody anything once released or unsubscribed', () => {
    const camera = new RecordingCamera();
    const detections = vi.fn();
    const failures = vi.fn();
    const stop = camera.onDetect(detections);
    camera.onError(failures);
    stop();
    camera.detect([{ rawValue: 'A' }]);
    camera.release();
    camera.fail(new BarcodeCameraError('ended'));
    expect(detections).not.toHaveBeenCalled();
    expect(failures).not.toHaveBeenCalled();
  });
});
