package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
public class ContextWrapper extends Context {
  public Object getSystemService(String name) { return null; }
  public PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public ApplicationInfo getApplicationInfo() { return null; }
  public ComponentName startService(Intent service) { return null; }
  @android.Since(26) public ComponentName startForegroundService(Intent service) { return null; }
  public boolean stopService(Intent service) { return false; }
  public void startActivity(Intent intent) {}
}
