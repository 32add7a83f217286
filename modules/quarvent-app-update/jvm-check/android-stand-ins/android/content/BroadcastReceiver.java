// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content;

import standin.Api;

public abstract class BroadcastReceiver {
  @Api(1)
  public abstract void onReceive(Context context, Intent intent);
}
