// Every loan of the organisation, with the loan card of the detail page.
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { AppErrorView } from '../app_views';
import { _errText, _svc } from '../screen_helpers';
import { useScreenModel } from '../screen_model';
import { VeltroEmpty, VeltroSpinner } from '../veltro_widgets';
import { RecordsModel } from './asset_models';
import { LoanCard } from './asset_widgets';
import { listBody } from './list_rules';

export function RecordsScreen() {
  const s = useAppState().s;
  const auth = readAuthService();
  const appState = readAppState();
  const c = useAppTheme().colors;
  const model = useScreenModel(() => new RecordsModel(() => _svc(auth)));
  const { loans, error, refreshing } = model.state;
  const load = (pulled = false) => void model.load(pulled);

  // No not-enabled view here: a refusal shows as an error with its text.
  const body = listBody({ items: loans, error, notEnabled: false });
  let content: React.JSX.Element;
  if (body === 'error')
    content = <AppErrorView errorText={_errText(appState, error)} onRetry={() => load()} />;
  else if (body === 'spinner' || body === 'notEnabled' || loans === null)
    content = (
      <View style={styles.centre}>
        <VeltroSpinner size={36} />
      </View>
    );
  else if (body === 'empty')
    content = <VeltroEmpty icon="swap-horizontal" text={s.noRecords} testID="records-empty" />;
  else
    content = (
      <FlatList
        data={loans}
        keyExtractor={(l, i) => l.id ?? `${l.loanNo}-${i}`}
        renderItem={({ item }) => <LoanCard loan={item} />}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => load(true)}
            colors={[c.brand]}
            tintColor={c.brand}
          />
        }
        testID="records-list"
      />
    );
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="records-screen">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
