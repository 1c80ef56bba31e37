import {
  buildEnvironment,
  type AppEnvironment,
  type AppSettings,
} from '../app/shell/config/app-environment';
import { settings } from './settings';

/** Settings of the shipped build, generated from settings.json (see README). */
export const appSettings: AppSettings = settings;

export const environment: AppEnvironment = buildEnvironment(appSettings, true);
