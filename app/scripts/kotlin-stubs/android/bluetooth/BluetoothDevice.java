package android.bluetooth;
public final class BluetoothDevice {
  @android.Since(26) public static final int PHY_LE_1M = 1;
  public String getAddress() { return null; }
}
