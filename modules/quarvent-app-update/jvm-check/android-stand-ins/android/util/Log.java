// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.util;

import standin.Api;
import standin.Platform;

public final class Log {
  private Log() {}

  @Api(1)
  public static int w(String tag, String msg) {
    Platform.log.add("W/" + tag + ": " + msg);
    return 0;
  }
}
