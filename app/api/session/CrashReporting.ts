/*
 * Hands the report address, environment tag, user and version to the platform's crash reporter.
 * Each method checks the environment itself, so callers need no check of their own.
 */
import { crashReporter } from '../../platform/crashReporter';
import { environment, Settings } from '../config';

const enabled = (): boolean => environment !== 'development';

/** Crash reporting, switched off in development builds. */
export const CrashReporting = {
  init(): void {
    if (!enabled()) return;
    crashReporter.install(Settings.crashReportUrl);
    crashReporter.setTag('environment', environment);
  },
  setTrackingUser(user: { id?: unknown }): void {
    if (!enabled()) return;
    // Only the id is passed on, whatever else the user object holds.
    crashReporter.setUser({ user_id: user.id });
  },
  clearTrackingUser(): void {
    if (!enabled()) return;
    crashReporter.setUser(null);
  },
  setVersion(version: string): void {
    if (!enabled()) return;
    crashReporter.setVersion(version);
  },
};
