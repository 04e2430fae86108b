/** A notification as the push service delivers it; other fields are passed on untouched. */
export interface PushNotification {
  additionalData?: { foreground?: boolean; [field: string]: unknown };
  message?: string;
  count?: string | number;
  [field: string]: unknown;
}
