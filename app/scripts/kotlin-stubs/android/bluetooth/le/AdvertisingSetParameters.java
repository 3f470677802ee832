package android.bluetooth.le;
@android.Since(26)
public final class AdvertisingSetParameters {
  public static final int INTERVAL_HIGH = 1600;
  public static final int INTERVAL_LOW = 160;
  public static final int INTERVAL_MEDIUM = 400;
  public static final int TX_POWER_HIGH = 1;
  public static final int TX_POWER_LOW = -15;
  public static final int TX_POWER_MEDIUM = -7;
  public static final int TX_POWER_ULTRA_LOW = -21;
  @android.Since(26)
  public static final class Builder {
    public Builder() {}
    public Builder setConnectable(boolean connectable) { return this; }
    public Builder setScannable(boolean scannable) { return this; }
    public Builder setLegacyMode(boolean isLegacy) { return this; }
    public Builder setInterval(int interval) { return this; }
    public Builder setTxPowerLevel(int txPowerLevel) { return this; }
    public Builder setIncludeTxPower(boolean includeTxPower) { return this; }
    public Builder setPrimaryPhy(int primaryPhy) { return this; }
    public Builder setSecondaryPhy(int secondaryPhy) { return this; }
    public AdvertisingSetParameters build() { return null; }
  }
}
