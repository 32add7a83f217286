// Every loan of the organisation, with the loan card of the detail page.
import { FlatList, StyleSheet, View } from 'react-native';

import { readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { CentredSpinner, LoadFailed } from '../app_views';
import { _svc } from '../screen_helpers';
import { brandRefreshControl } from '../pull_refresh';
import { useScreenModel } from '../screen_model';
import { useKeptSource } from '../kept_source';
import { OfflineLine } from '../offline_line';
import { VeltroEmpty } from '../veltro_widgets';
import { RecordsModel } from './asset_models';
import { LoanCard } from './asset_widgets';
import { listBody } from './list_rules';

/**
 * Draws the one body that listBody picks from the model's state. The model gets its service as a
 * function, so _svc(auth) runs when the model asks for it, not while the screen renders.
 */
export function RecordsScreen() {
  const s = useAppState().s;
  const auth = readAuthService();
  const c = useAppTheme().colors;
  const keep = useKeptSource();
  const model = useScreenModel(() => new RecordsModel(() => _svc(auth), keep));
  const { loans, error, refreshing } = model.state;
  // The promise is dropped on purpose, so the handlers return nothing. Only the pull gesture
  // passes true; a retry loads with false.
  const load = (pulled = false) => void model.load(pulled);

  // No not-enabled view here: a refusal shows as an error with its text.
  const body = listBody({ items: loans, error, notEnabled: false });
  // A loan without an id is keyed by number and position: two rows numbered L5 at 0 and 1 become
  // "L5-0" and "L5-1".
  let content: React.JSX.Element;
  // The null test adds no case, since listBody already answers "spinner" for null loans. It is
  // there for the compiler, which needs loans narrowed to an array before the list uses it.
  if (body === 'error') content = <LoadFailed error={error} onRetry={() => load()} />;
  else if (body === 'spinner' || body === 'notEnabled' || loans === null)
    content = <CentredSpinner />;
  else if (body === 'empty')
    content = <VeltroEmpty icon="swap-horizontal" text={s.noRecords} testID="records-empty" />;
  else
    content = (
      <FlatList
        data={loans}
        keyExtractor={(l, i) => l.id ?? `${l.loanNo}-${i}`}
        renderItem={({ item }) => <LoanCard loan={item} />}
        contentContainerStyle={styles.list}
        refreshControl={brandRefreshControl(c.brand, refreshing, () => load(true))}
        testID="records-list"
      />
    );
  // The offline line sits outside the choice above, so it stands over whichever body is shown.
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="records-screen">
      <OfflineLine at={model.offlineAt} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
