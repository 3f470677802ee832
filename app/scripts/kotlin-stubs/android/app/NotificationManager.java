package android.app;
public class NotificationManager {
  @android.Since(24) public static final int IMPORTANCE_LOW = 2;
  @android.Since(26) public NotificationChannel getNotificationChannel(String channelId) { return null; }
  @android.Since(26) public void createNotificationChannel(NotificationChannel channel) {}
}
