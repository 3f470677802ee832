package android.app;
import android.content.Intent;
import android.os.IBinder;
public abstract class Service extends android.content.ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public abstract IBinder onBind(Intent intent);
  public int onStartCommand(Intent intent, int flags, int startId) { return 0; }
  public final void stopSelf() {}
  public final void startForeground(int id, Notification notification) {}
  @android.Since(29) public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
}
