// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;
import standin.Api;
import standin.Platform;

public class Intent implements Parcelable {
  @Api(1) public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  @Api(1) public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  @Api(19) public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
  @Api(21) public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
  @Api(1) public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  @Api(1) public static final String EXTRA_INTENT = "android.intent.extra.INTENT";

  private String action;
  private Uri data;
  private String pkg;
  private ComponentName component;
  private int flags;
  private final Map<String, Object> extras = new HashMap<>();

  @Api(1)
  public Intent() {}

  @Api(1)
  public Intent(Intent o) {
    action = o.action;
    data = o.data;
    pkg = o.pkg;
    component = o.component;
    flags = o.flags;
    extras.putAll(o.extras);
  }

  @Api(1)
  public Intent(String action) {
    this.action = action;
  }

  @Api(1)
  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  @Api(1)
  public Intent(Context packageContext, Class<?> cls) {
    this.component = new ComponentName(packageContext.getPackageName(), cls.getName());
  }

  @Api(1)
  public String getAction() {
    return action;
  }

  @Api(1)
  public Intent setAction(String action) {
    this.action = action;
    return this;
  }

  @Api(1)
  public Uri getData() {
    return data;
  }

  @Api(4)
  public String getPackage() {
    return pkg;
  }

  @Api(4)
  public Intent setPackage(String packageName) {
    this.pkg = packageName;
    return this;
  }

  @Api(1)
  public ComponentName getComponent() {
    return component;
  }

  @Api(1)
  public Intent setComponent(ComponentName component) {
    this.component = component;
    return this;
  }

  @Api(1)
  public int getFlags() {
    return flags;
  }

  @Api(1)
  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  @Api(1)
  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  @Api(1)
  public Intent putExtra(String name, int value) {
    extras.put(name, value);
    return this;
  }

  @Api(1)
  public Intent putExtra(String name, String value) {
    extras.put(name, value);
    return this;
  }

  @Api(1)
  public Intent putExtra(String name, Parcelable value) {
    extras.put(name, value);
    return this;
  }

  @Api(1)
  public int getIntExtra(String name, int defaultValue) {
    Object v = extras.get(name);
    return v instanceof Integer ? (Integer) v : defaultValue;
  }

  @Api(1)
  public String getStringExtra(String name) {
    Object v = extras.get(name);
    return v instanceof String ? (String) v : null;
  }

  /** Deprecated in API 33 for the typed form. */
  @Deprecated
  @Api(1)
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) {
    return (T) extras.get(name);
  }

  @Api(33)
  public <T> T getParcelableExtra(String name, Class<T> clazz) {
    Object v = extras.get(name);
    return clazz.isInstance(v) ? clazz.cast(v) : null;
  }

  @Api(1)
  public ComponentName resolveActivity(PackageManager pm) {
    if (component != null) return component;
    return Platform.resolver.apply(this);
  }
}
