package android.bluetooth.le;
public final class ScanSettings {
  public static final int SCAN_MODE_BALANCED = 1;
  public static final class Builder {
    public Builder() {}
    public Builder setScanMode(int scanMode) { return this; }
    public ScanSettings build() { return null; }
  }
}
