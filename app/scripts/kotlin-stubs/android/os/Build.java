package android.os;
public class Build {
  public static class VERSION {
    public static final int SDK_INT = 0;
  }
  public static class VERSION_CODES {
    @android.Since(23) public static final int M = 23;
    @android.Since(24) public static final int N = 24;
    @android.Since(26) public static final int O = 26;
    @android.Since(28) public static final int P = 28;
    @android.Since(29) public static final int Q = 29;
    @android.Since(30) public static final int R = 30;
    @android.Since(31) public static final int S = 31;
    @android.Since(33) public static final int TIRAMISU = 33;
  }
}
