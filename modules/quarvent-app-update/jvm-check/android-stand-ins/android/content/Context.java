// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import standin.Api;

public abstract class Context {
  @Api(1) public abstract PackageManager getPackageManager();

  @Api(1) public abstract String getPackageName();

  @Api(1) public abstract File getCacheDir();

  @Api(1) public abstract ContentResolver getContentResolver();

  @Api(1) public abstract Context getApplicationContext();

  @Api(1) public abstract void startActivity(Intent intent);
}
