// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.provider;

import android.content.ContentResolver;
import standin.Api;

public final class Settings {
  @Api(26) public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES =
      "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
  @Api(1) public static final String ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS";

  public static final class Secure {
    /** Deprecated in API 21; still what Android 7 reads for packages from outside the store. */
    @Deprecated
    @Api(3)
    public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";

    @Api(3)
    public static int getInt(ContentResolver cr, String name, int def) {
      return def;
    }
  }
}
