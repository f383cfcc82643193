import { useMemo } from 'react';

import { Settings } from '../../../api/config';
import { HtmlView } from '../../../platform/HtmlView';
import type { MainScreenProps } from '../../navigation';
import { Page } from '../../../ui';
import { dataProtectionBody, imprintBody, type PageAddresses } from './content';
import { buildDocument } from './document';

// The pages are German whatever the app's language, so they name the German support address.
const ADDRESSES: PageAddresses = {
  supportEmail: Settings.supportEmailDe,
  websiteUrl: Settings.websiteUrl,
};

function StaticPage({
  body,
  width,
  title,
  testID,
}: {
  body: string;
  width: number;
  title: string;
  testID: string;
}) {
  const html = useMemo(() => buildDocument(body, width), [body, width]);
  return (
    <Page syncState={false} bgColor="white">
      <HtmlView html={html} title={title} testID={testID} />
    </Page>
  );
}

const IMPRINT = imprintBody(ADDRESSES);
const DATA_PROTECTION = dataProtectionBody(ADDRESSES);

/** The imprint, a document the app carries. */
export function ImprintScreen({ windowSize, t }: MainScreenProps<'static.imprint'>) {
  return (
    <StaticPage
      body={IMPRINT}
      width={windowSize.width}
      title={t('settings.imprint')}
      testID="static-imprint"
    />
  );
}

/** The data-protection statement, a document the app carries. */
export function DataProtectionScreen({ windowSize, t }: MainScreenProps<'static.dataProtection'>) {
  return (
    <StaticPage
      body={DATA_PROTECTION}
      width={windowSize.width}
      title={t('settings.data_protection')}
      testID="static-data-protection"
    />
  );
}
