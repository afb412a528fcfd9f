// A durable notification as the state service keeps it and the page lists it.

export type NotificationRecord = {
  id: string;
  sessionId: string | null;
  sessionTitle: string | null;
  kind: string;
  title: string;
  body: string;
  createdAt: string;
  readAt?: string;
  errorCode?: string;
};
