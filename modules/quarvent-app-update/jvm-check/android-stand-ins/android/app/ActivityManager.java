// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.app;

import standin.Api;
import standin.Platform;

public class ActivityManager {
  @Api(16)
  public static void getMyMemoryState(RunningAppProcessInfo outState) {
    outState.importance = Platform.importance;
  }

  public static class RunningAppProcessInfo {
    @Api(1) public static final int IMPORTANCE_FOREGROUND = 100;
    @Api(1) public static final int IMPORTANCE_VISIBLE = 200;
    @Api(1) public int importance;

    @Api(1)
    public RunningAppProcessInfo() {}
  }
}
