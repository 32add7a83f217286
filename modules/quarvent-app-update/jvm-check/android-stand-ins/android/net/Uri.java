// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.net;

import standin.Api;

public abstract class Uri {
  @Api(1)
  public static Uri parse(String uriString) {
    return new Uri() {
      @Override
      public String toString() {
        return uriString;
      }
    };
  }
}
