/**
 * The camera torch on the web: the rear camera's video track with the
 * `torch` constraint. The track is opened on first use (the browser asks for
 * the camera then) and closed again a few seconds after the torch went off,
 * so the camera is not held while nothing flashes.
 */

export interface Torch {
  hasTorch(): Promise<boolean>;
  /** Switches the torch over; resolves with the state it reports afterwards. */
  toggle(): Promise<boolean>;
}

/** The camera is let go this long after the torch went off. */
const _RELEASE_AFTER_MS = 3000;

type _TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type _TorchSettings = MediaTrackSettings & { torch?: boolean };

function _trackHasTorch(track: MediaStreamTrack): boolean {
  const capabilities = track.getCapabilities?.() as _TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

export class WebTorch implements Torch {
  private _track: MediaStreamTrack | null = null;
  private _opening: Promise<MediaStreamTrack | null> | null = null;
  private _on = false;
  private _releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly _permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async hasTorch(): Promise<boolean> {
    const media = this._media;
    if (!media?.getUserMedia) return false;
    const supported = media.getSupportedConstraints?.() as { torch?: boolean } | undefined;
    if (!supported?.torch) return false;
    const devices = await media.enumerateDevices().catch(() => []);
    if (!devices.some((device) => device.kind === "videoinput")) return false;
    const permission = await this._cameraPermission();
    if (permission === "denied") return false;
    // Opening the camera now would ask for it at every start-up; until the user
    // has allowed it, a camera that may have a torch counts as one, and the
    // first flash playback asks.
    if (permission !== "granted") return true;
    const track = await this._openTrack();
    const has = track !== null && _trackHasTorch(track);
    this._releaseLater();
    return has;
  }

  async toggle(): Promise<boolean> {
    clearTimeout(this._releaseTimer);
    const track = await this._openTrack();
    if (!track || !_trackHasTorch(track)) {
      this._on = false;
      this._releaseLater();
      return false;
    }
    const next = !this._on;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      const reported = (track.getSettings() as _TorchSettings).torch;
      this._on = reported ?? next;
    } catch (error) {
      console.warn("The torch did not switch:", error);
    }
    if (!this._on) this._releaseLater();
    return this._on;
  }

  private async _cameraPermission(): Promise<PermissionState | undefined> {
    try {
      const status = await this._permissions?.query({ name: "camera" as PermissionName });
      return status?.state;
    } catch {
      return undefined;
    }
  }

  private _openTrack(): Promise<MediaStreamTrack | null> {
    if (this._track?.readyState === "live") return Promise.resolve(this._track);
    this._opening ??= (async () => {
      try {
        const stream = await this._media?.getUserMedia({
          video: { facingMode: { ideal: "environment" } },
        });
        this._track = stream?.getVideoTracks()[0] ?? null;
      } catch (error) {
        console.warn("The camera could not be opened:", error);
        this._track = null;
      }
      this._opening = null;
      return this._track;
    })();
    return this._opening;
  }

  private _releaseLater(): void {
    clearTimeout(this._releaseTimer);
    this._releaseTimer = setTimeout(() => {
      if (this._on) return;
      this._track?.stop();
      this._track = null;
    }, _RELEASE_AFTER_MS);
  }
}

let _shared: WebTorch | null = null;

/** The app's one torch controller. */
export function sharedTorch(): Torch {
  _shared ??= new WebTorch();
  return _shared;
}
