/**
 * The application state container: makes each application-wide object on
 * first use and keeps it for the whole run. `Services.instance` is the one
 * container of the running app; tests make their own with fakes.
 */
import { type DeviceAbilities, Settings } from "./data/settings";

export interface ServicesOptions {
  /** How the settings learn which output modes the device can play. */
  readonly deviceAbilities?: DeviceAbilities;
}

export class Services {
  private static _instance: Services | undefined;

  private _settings: Settings | undefined;

  constructor(private readonly _options: ServicesOptions = {}) {}

  /** The running app's container; made with no options if start-up has not made it. */
  static get instance(): Services {
    Services._instance ??= new Services();
    return Services._instance;
  }

  /** Makes the running app's container (start-up step "create the state container"). */
  static create(options: ServicesOptions = {}): Services {
    Services._instance = new Services(options);
    return Services._instance;
  }

  get settings(): Settings {
    this._settings ??= new Settings(this._options.deviceAbilities);
    return this._settings;
  }
}
