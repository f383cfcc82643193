import type { Outcome, RequestFailure } from '../../api/ApiClient';

/**
 * What a store operation gives back. A request sent gives the server's answer; a record created
 * on this device (offline, or on a parent only this device holds) gives its temporary id; a
 * change kept here for the flush, or one with nothing to change, gives nothing. Only a
 * `RequestFailure` says the change did not get through.
 */
export type Result<T = unknown> = Outcome<T> | string | void;

/** Whether the server refused the change or did not answer. */
export const isFailure = (result: Result): result is RequestFailure =>
  typeof result === 'object' && result.ok === false;

/** Whether the change was accepted: by the server, or kept on this device for the flush. */
export const isAccepted = (result: Result): boolean => !isFailure(result);

/** The status of a failure, or null when the change was accepted. */
export const failureStatus = (result: Result): number | null =>
  isFailure(result) ? result.status : null;
