// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.os;

import standin.Api;

public class Build {
  public static class VERSION {
    /** Final on Android; the tests set the device's level. */
    @Api(4) public static int SDK_INT = 34;
  }

  public static class VERSION_CODES {
    @Api(26) public static final int O = 26;
    @Api(31) public static final int S = 31;
    @Api(33) public static final int TIRAMISU = 33;
  }
}
