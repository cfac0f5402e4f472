// The service worker's part of Web Push: a pushed message is shown as a notification,
// and a tap on it opens (or focuses) the app on the page the message is about.
self.addEventListener('push', (event) => {
  let message = { title: 'Korvix', body: '', link: '' }
  try {
    message = { ...message, ...event.data.json() }
  } catch {
    if (event.data) message.body = event.data.text()
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: 'icons/icon-192.png',
      data: { link: message.link },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const link = event.notification.data && event.notification.data.link
  // the app's routes live in the address's hash
  const target = new URL(self.registration.scope)
  if (typeof link === 'string' && link.startsWith('/')) target.hash = '#' + link
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope))
      if (open) return open.navigate(target.href).then((w) => (w || open).focus())
      return self.clients.openWindow(target.href)
    }),
  )
})
