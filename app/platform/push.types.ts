/** The fields of a push notification that the app reads, as the message carries them. */
export interface PushNotification {
  target_type?: string;
  target_id?: string;
  msg_type?: string;
  /** The user opened the app by tapping the notification. */
  opened_from_tray: boolean;
}
