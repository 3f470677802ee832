package android.app;
@android.Since(26)
public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}
}
