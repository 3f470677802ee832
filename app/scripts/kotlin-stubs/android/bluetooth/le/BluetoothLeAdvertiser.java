package android.bluetooth.le;
public final class BluetoothLeAdvertiser {
  @android.Since(26) public void startAdvertisingSet(AdvertisingSetParameters parameters, AdvertiseData advertiseData, AdvertiseData scanResponse, PeriodicAdvertisingParameters periodicParameters, AdvertiseData periodicData, int duration, int maxExtendedAdvertisingEvents, AdvertisingSetCallback callback) {}
  @android.Since(26) public void stopAdvertisingSet(AdvertisingSetCallback callback) {}
}
