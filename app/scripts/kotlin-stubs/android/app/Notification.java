package android.app;
import android.content.Context;
public class Notification {
  public static class Builder {
    @android.Since(26) public Builder(Context context, String channelId) {}
    @Deprecated public Builder(Context context) {}
    public Builder setContentTitle(CharSequence title) { return this; }
    public Builder setSmallIcon(int icon) { return this; }
    public Builder setOngoing(boolean ongoing) { return this; }
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { return this; }
    public Builder setContentIntent(PendingIntent intent) { return this; }
    @Deprecated public Builder addAction(int icon, CharSequence title, PendingIntent intent) { return this; }
    public Builder addAction(Action action) { return this; }
    public Notification build() { return null; }
  }
  public static class Action {
    public static final class Builder {
      @Deprecated public Builder(int icon, CharSequence title, PendingIntent intent) {}
      public Action build() { return null; }
    }
  }
}
