/* global clients */
// Web push in the app's service worker: shows the notification the server sent and, on a click,
// focuses an open app window (or opens one) and hands it the notification, which opens the same
// screen as a tapped notification on a phone.

const FIELDS = ['target_type', 'target_id', 'msg_type'];

function readMessage(event) {
  try {
    const message = event.data ? event.data.json() : {};
    const data = {};
    for (const field of FIELDS)
      if (message.data && typeof message.data[field] === 'string')
        data[field] = message.data[field];
    return {
      title: typeof message.title === 'string' && message.title ? message.title : 'Kelvaro',
      body: typeof message.body === 'string' ? message.body : '',
      data,
    };
  } catch {
    return { title: 'Kelvaro', body: '', data: {} };
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      data: message.data,
      icon: '/icons/icon-192.png',
      tag: `${message.data.target_type || ''}-${message.data.target_id || ''}`,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'kelvaro-notification', data });
        return open.focus();
      }
      const query = new URLSearchParams({ notification: JSON.stringify(data) });
      return clients.openWindow(`/?${query.toString()}`);
    }),
  );
});
