// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content.pm;

import standin.Api;

public abstract class PackageManager {
  @Api(26) public abstract boolean canRequestPackageInstalls();

  @Api(21) public abstract PackageInstaller getPackageInstaller();
}
