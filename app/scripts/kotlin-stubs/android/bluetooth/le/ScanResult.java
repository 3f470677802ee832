package android.bluetooth.le;
import android.bluetooth.BluetoothDevice;
public final class ScanResult {
  public BluetoothDevice getDevice() { return null; }
  public int getRssi() { return 0; }
  public ScanRecord getScanRecord() { return null; }
}
