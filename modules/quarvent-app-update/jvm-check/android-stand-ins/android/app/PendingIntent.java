// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import standin.Api;
import standin.Platform;

public final class PendingIntent {
  @Api(3) public static final int FLAG_UPDATE_CURRENT = 0x08000000;
  @Api(31) public static final int FLAG_MUTABLE = 0x02000000;

  private final Intent intent;

  private PendingIntent(Intent intent) {
    this.intent = intent;
  }

  @Api(1)
  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent(intent);
  }

  @Api(4)
  public IntentSender getIntentSender() {
    IntentSender sender = new IntentSender();
    Platform.senders.put(sender, intent);
    return sender;
  }
}
