// The API level a member of an Android stand-in first appeared in.
package standin;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.SOURCE)
public @interface Api {
  int value();
}
