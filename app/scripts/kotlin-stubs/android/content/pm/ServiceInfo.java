package android.content.pm;
public class ServiceInfo {
  @android.Since(29) public static final int FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE = 16;
}
