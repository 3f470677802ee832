package android.bluetooth;
import android.bluetooth.le.BluetoothLeAdvertiser;
import android.bluetooth.le.BluetoothLeScanner;
public final class BluetoothAdapter {
  public static final String ACTION_REQUEST_ENABLE = "android.bluetooth.adapter.action.REQUEST_ENABLE";
  public boolean isEnabled() { return false; }
  public BluetoothLeAdvertiser getBluetoothLeAdvertiser() { return null; }
  public BluetoothLeScanner getBluetoothLeScanner() { return null; }
  @android.Since(26) public boolean isLeExtendedAdvertisingSupported() { return false; }
}
