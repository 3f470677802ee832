package android.bluetooth;
import android.bluetooth.le.BluetoothLeAdvertiser;
public final class BluetoothAdapter {
  public static final String ACTION_REQUEST_ENABLE = "android.bluetooth.adapter.action.REQUEST_ENABLE";
  public boolean isEnabled() { return false; }
  public BluetoothLeAdvertiser getBluetoothLeAdvertiser() { return null; }
  @android.Since(26) public boolean isLeExtendedAdvertisingSupported() { return false; }
}
