package android.bluetooth.le;
public final class ScanFilter {
  public static final class Builder {
    public Builder() {}
    public Builder setManufacturerData(int manufacturerId, byte[] manufacturerData, byte[] manufacturerDataMask) { return this; }
    public ScanFilter build() { return null; }
  }
}
