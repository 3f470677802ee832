package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
public abstract class Context {
  public static final String BLUETOOTH_SERVICE = "bluetooth";
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Object getSystemService(String name);
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract ComponentName startService(Intent service);
  @android.Since(26) public abstract ComponentName startForegroundService(Intent service);
  public abstract boolean stopService(Intent service);
  public abstract void startActivity(Intent intent);
}
