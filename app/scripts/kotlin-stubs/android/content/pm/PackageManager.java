package android.content.pm;
import android.content.Intent;
public abstract class PackageManager {
  public static final String FEATURE_BLUETOOTH_LE = "android.hardware.bluetooth_le";
  public abstract boolean hasSystemFeature(String featureName);
  public abstract Intent getLaunchIntentForPackage(String packageName);
}
