package app.kelo.bluetooth

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * Keeps the app's process, and with it the scan cycle and the observe reports, going while the
 * person is Kelo with the screen off. Its ongoing notification has an "End" button.
 */
class KeloSessionService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_END) {
      onEnd?.invoke()
      return START_NOT_STICKY
    }
    val title = intent?.getStringExtra(EXTRA_TITLE) ?: ""
    val endLabel = intent?.getStringExtra(EXTRA_END_LABEL) ?: ""
    val channelName = intent?.getStringExtra(EXTRA_CHANNEL_NAME) ?: title
    val notification = notification(title, endLabel, channelName)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startConnectedDevice(notification)
      } else {
        startForeground(NOTIFICATION_ID, notification)
      }
    } catch (_: SecurityException) {
      // Android 14 refuses a connectedDevice service without a Bluetooth permission granted:
      // the session then goes on while the app is in front only.
      stopSelf()
    }
    // Not restarted by the system: a new process has no session to keep going.
    return START_NOT_STICKY
  }

  @androidx.annotation.RequiresApi(Build.VERSION_CODES.Q)
  private fun startConnectedDevice(notification: Notification) {
    startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE)
  }

  private fun notification(title: String, endLabel: String, channelName: String): Notification {
    val end = PendingIntent.getService(
      this,
      0,
      Intent(this, KeloSessionService::class.java).setAction(ACTION_END),
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 1, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
    }
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      ensureChannel(channelName)
      Notification.Builder(this, CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    builder
      .setContentTitle(title)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .addAction(action(endLabel, end))
    if (open != null) builder.setContentIntent(open)
    return builder.build()
  }

  // The icon-less builder is the one every supported version has.
  @Suppress("DEPRECATION")
  private fun action(label: String, intent: PendingIntent): Notification.Action =
    Notification.Action.Builder(0, label, intent).build()

  @androidx.annotation.RequiresApi(Build.VERSION_CODES.O)
  private fun ensureChannel(name: String) {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (manager.getNotificationChannel(CHANNEL_ID) == null) {
      manager.createNotificationChannel(NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_LOW))
    }
  }

  companion object {
    const val CHANNEL_ID = "kelo.session"
    const val NOTIFICATION_ID = 4711
    const val ACTION_END = "app.kelo.bluetooth.END"
    const val EXTRA_TITLE = "title"
    const val EXTRA_END_LABEL = "endLabel"
    const val EXTRA_CHANNEL_NAME = "channelName"

    /** Set by the module while it lives: the "End" button ends the session in JavaScript. */
    @Volatile var onEnd: (() -> Unit)? = null
  }
}
