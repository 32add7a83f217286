// The line that says whose register this is: the organisation's name, once its look-up answered.
import { useEffect } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useAuthService } from '../services/app_context';
import { orgNames } from '../services/org_name';
import { useObservable } from '../services/use_observable';

/** The name of the session's organisation; null until known, and for good when not readable. */
export function useOrgName(): string | null {
  const auth = useAuthService();
  useObservable(orgNames);
  const scope = auth.sessionScope;
  useEffect(() => {
    orgNames.want(auth);
  }, [auth, scope]);
  return orgNames.nameFor(scope);
}

/** Nothing until the name is known: the page around it looks the same without it. */
export function OrgNameLine({ style, testID }: { style?: StyleProp<TextStyle>; testID?: string }) {
  const name = useOrgName();
  return name === null ? null : (
    <Text style={style} testID={testID}>
      {name}
    </Text>
  );
}
