// Taken into the generated worker (importScripts): a tap on a system notification brings the app
// forward and tells it which order the notification was about.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0]
      if (!open) return self.clients.openWindow('/')
      open.postMessage({ type: 'tarvu-notification-opened', data })
      return open.focus()
    }),
  )
})
