package android.bluetooth.le;
@android.Since(26)
public final class AdvertisingSet {}
