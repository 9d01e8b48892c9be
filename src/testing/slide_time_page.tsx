import { useState } from 'react';
import { commonAppBar } from '../shell/page_helpers';
import { VelaController } from '../shell/vela_controller';
import { useNavigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { AppTestPage } from './app_page';

/** One button that opens the slide-show interval dialog as its controls do, through the chosen-frame guard. */
function SlideTimePage() {
  const nav = useNavigator();
  const [controller] = useState(() => new VelaController());
  return (
    <div>
      {commonAppBar(nav, 'Slide time', true)}
      <button type="button" style={{ margin: 16, minHeight: 40 }} onClick={() => void controller.operateDevice(() => controller.showDialogToSetSlideTime(nav))}>
        Open slide time
      </button>
    </div>
  );
}

/** The started app with the slide-time page over its first page. */
export function SlideTimeTestPage() {
  return <AppTestPage afterStart={(nav) => void nav.push(new PageRoute(() => <SlideTimePage />, { name: 'slide_time_test' }))} />;
}
