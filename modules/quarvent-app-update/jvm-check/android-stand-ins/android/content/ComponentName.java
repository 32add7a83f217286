// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content;

import standin.Api;

public final class ComponentName {
  private final String pkg;
  private final String cls;

  @Api(1)
  public ComponentName(String pkg, String cls) {
    this.pkg = pkg;
    this.cls = cls;
  }

  @Api(1)
  public String getPackageName() {
    return pkg;
  }

  @Api(1)
  public String getClassName() {
    return cls;
  }
}
