import { platformPageRoute } from '../../../../../navigation/platform_page_route.tsx';
import { AppPlatformScaffold, type BuildContext } from '../../../../widgets/index.ts';
import { SodevMessage } from './sodev_message.tsx';

/** The page "Новое сообщение"; settles when it has closed, after a send or by back. */
export function openNewTicketPage(context: BuildContext | null): Promise<unknown> {
  return platformPageRoute(
    () => <AppPlatformScaffold title="Новое сообщение" body={<SodevMessage sendingAllowed />} />,
    context,
  );
}
