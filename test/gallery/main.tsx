// The widget gallery: every widget of the kit on one page, plus the pages the navigation tests
// walk through. Built only for the stand-in; never part of the app's route table.
import {
  mdiAccount,
  mdiArrowRight,
  mdiBell,
  mdiChat,
  mdiChatOutline,
  mdiHistory,
  mdiHome,
  mdiHomeOutline,
  mdiInformation,
  mdiMagnify,
  mdiPhone,
} from '@mdi/js';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { CountriesData, type Country } from '../../src/core/utils/countries-data';
import { CountryPickerSheet } from '../../src/features/auth/components/country-picker-sheet';
import { PhoneInputField } from '../../src/features/auth/components/phone-input-field.view';
import { PrivacyPolicyText } from '../../src/features/auth/components/privacy-policy-text.view';
import { WebViewScreen } from '../../src/features/auth/web-view/web-view-screen.view';
import { signal } from '../../src/framework/reactive';
import { nav } from '../../src/framework/navigator';
import { useBackGuard } from '../../src/framework/page-context';
import {
  AppBar,
  Avatar,
  Badge,
  Banner,
  Card,
  Checkbox,
  Chip,
  CircularProgress,
  DialogLayout,
  Divider,
  FilledButton,
  Form,
  IconButton,
  LinearProgress,
  ListTile,
  LtrText,
  NavigationBar,
  NetworkImage,
  OutlinedButton,
  PullToRefresh,
  Radio,
  Scaffold,
  SheetCard,
  Switch,
  TabBar,
  TextButton,
  TextField,
  TonalButton,
  formatNumber,
} from '../../src/ui/index';

/**
 * Confirming passes true to `nav.back`, and that value is what the opener in `GalleryView` awaits.
 * Closing the sheet in another way does not go through this button, so the opener must expect
 * other results.
 */
function Sheet() {
  return (
    <SheetCard title="ورقة سفلية">
      <p>اسحب للأسفل أو اضغط خارجها للإغلاق.</p>
      <FilledButton fullWidth onClick={() => nav.back(true)}>
        تأكيد
      </FilledButton>
    </SheetCard>
  );
}

/**
 * Goes back without a value, since the button that opens this dialog ignores the result.
 */
function Dialog() {
  return (
    <DialogLayout
      title="حوار"
      icon={mdiInformation}
      actions={<TextButton onClick={() => nav.back()}>إغلاق</TextButton>}
    >
      نص الحوار.
    </DialogLayout>
  );
}

/**
 * Keeps the whole page's state in four hooks and hands it to controlled widgets. Overlays and
 * other pages are opened through `nav`; only the sheet's result comes back into this state, where
 * the `sheet-result` element displays it for a test to read.
 */
function GalleryView() {
  // Shared by the bottom bar, one chip and the tab bar, so selecting in one moves the others. The
  // bottom bar has four destinations and the tab bar three tabs, hence the `tab % 3` there:
  // destination 3 shows as tab 0, while 0 to 2 map to themselves. The chip is selected only at 1.
  const [tab, setTab] = useState(0);
  // Holds the value of the chosen radio, not its index. Both radios compare against it, so setting
  // 'b' deselects 'a' without further code.
  const [radio, setRadio] = useState<string | null>('a');
  const [sheetResult, setSheetResult] = useState('لا شيء');
  const [busy, setBusy] = useState(false);
  // The entries differ on purpose in their optional members: two have a separate selected icon and
  // one has a badge, so the bar is drawn with and without each.
  const destinations = [
    { label: 'الرئيسية', icon: mdiHomeOutline, selectedIcon: mdiHome },
    { label: 'السجل', icon: mdiHistory },
    { label: 'الرسائل', icon: mdiChatOutline, selectedIcon: mdiChat, badge: 3 },
    { label: 'حسابي', icon: mdiAccount },
  ];
  // The widgets are given contrasting inputs so that their branches show side by side: progress
  // with and without a value, a count of 5 and one of 120, a field with a fixed error and one
  // whose validator rejects only an empty value. The two pictures use paths named as missing, to
  // bring out what is drawn when loading fails. Refreshing finishes by itself after 500 ms.
  return (
    <Scaffold
      appBar={
        <AppBar
          title="المعرض"
          actions={
            <>
              <IconButton icon={mdiMagnify} label="بحث" />
              <Badge count={5} label="5 إشعارات">
                <IconButton icon={mdiBell} label="الإشعارات" />
              </Badge>
            </>
          }
        />
      }
      bottomBar={
        <NavigationBar label="التنقل" destinations={destinations} selected={tab} onSelect={setTab} />
      }
    >
      <PullToRefresh label="تحديث" onRefresh={() => new Promise((done) => setTimeout(done, 500))}>
        <div class="gallery">
          <Banner tone="info" icon={mdiInformation} title="تنبيه">
            هذا شريط معلومات.
          </Banner>
          <Banner tone="error" title="خطأ">
            تعذر الاتصال.
          </Banner>
          <div class="gallery-row">
            <FilledButton onClick={() => setBusy(!busy)} busy={busy} label="زر ممتلئ">
              زر ممتلئ
            </FilledButton>
            <TonalButton>زر ملوّن</TonalButton>
            <OutlinedButton icon={mdiPhone}>زر محدد</OutlinedButton>
            <TextButton>زر نصي</TextButton>
          </div>
          <Form onSubmit={() => nav.showSnackbar({ title: 'تم', message: 'أُرسل النموذج' })} label="نموذج">
            <TextField
              label="الاسم"
              helper="اكتب اسمك الكامل"
              validator={(v) => (v ? null : 'الاسم مطلوب')}
            />
            <TextField
              label="رقم الهاتف"
              kind="phone"
              variant="outlined"
              prefix="+966"
              prefixIcon={mdiPhone}
            />
            <TextField label="كلمة المرور" kind="password" suffix="؟" error="كلمة المرور قصيرة" />
            <FilledButton type="submit" fullWidth>
              إرسال
            </FilledButton>
          </Form>
          <div class="gallery-row">
            <Switch label="مفتاح" defaultChecked />
            <Checkbox label="مربع اختيار" defaultChecked />
            <Radio label="خيار أ" name="r" value="a" selected={radio} onSelect={setRadio} />
            <Radio label="خيار ب" name="r" value="b" selected={radio} onSelect={setRadio} />
          </div>
          <Card label="بطاقة">
            <ListTile
              leading={<Avatar name="ليلى" />}
              title="ليلى"
              subtitle={<LtrText>+966 55 123 4567</LtrText>}
              trailing={<Chip label="نشط" />}
            />
            <Divider inset />
            <ListTile
              leadingIcon={mdiHistory}
              title="عنصر قابل للضغط"
              onClick={() => {}}
              trailing={formatNumber(1234.5)}
            />
          </Card>
          <div class="gallery-row">
            <Chip label="شريحة" icon={mdiPhone} selected={tab === 1} onClick={() => setTab(1)} />
            <Badge count={120} label="أكثر من 99" />
            <Avatar name="سارة" src="/missing-picture.png" />
            <NetworkImage
              src="/missing.png"
              alt="صورة مفقودة"
              fallback={<span>؟</span>}
              width={48}
              height={48}
            />
          </div>
          <TabBar label="ألسنة" tabs={['الكل', 'الواردة', 'الصادرة']} selected={tab % 3} onSelect={setTab} />
          <div class="gallery-row">
            <CircularProgress label="تحميل" />
            <CircularProgress label="تقدم" value={0.6} />
          </div>
          <LinearProgress label="تقدم خطي" value={0.4} />
          <LinearProgress label="تحميل خطي" />
          <div class="gallery-row">
            <OutlinedButton
              onClick={async () => {
                // Resumes only once the sheet has closed. The type argument is a compile-time
                // promise, not a check at run time.
                const result = await nav.bottomSheet<boolean>(Sheet);
                // Compares with true strictly, so a dismissal that yields undefined, null or false
                // puts the text back to its initial wording, even after an earlier confirmation.
                setSheetResult(result === true ? 'نعم' : 'لا شيء');
              }}
            >
              افتح الورقة
            </OutlinedButton>
            <span data-testid="sheet-result">نتيجة الورقة: {sheetResult}</span>
            <OutlinedButton onClick={() => nav.dialog(Dialog)}>افتح الحوار</OutlinedButton>
            <OutlinedButton onClick={() => nav.toNamed('/locked')}>الصفحة المقفلة</OutlinedButton>
            <OutlinedButton onClick={() => nav.toNamed('/literal')}>الصفحة الحرفية</OutlinedButton>
            <OutlinedButton onClick={() => nav.toNamed('/sign-in-kit')}>عدة الدخول</OutlinedButton>
          </div>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}

/**
 * Starts locked, so a test meets the refusal first and has to turn the switch off before it can
 * leave.
 */
function LockedView() {
  const [locked, setLocked] = useState(true);
  // The guard answers with the opposite of `locked`: false from the first render, true once the
  // switch is off. The closure reads the state of the render that created it, so it has to be
  // passed again on each render, as it is here.
  useBackGuard(() => !locked);
  return (
    <Scaffold
      appBar={
        <AppBar
          title="صفحة مقفلة"
          leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => nav.back()} />}
        />
      }
    >
      <p>لا يمكن الرجوع من هنا.</p>
      <Switch label="قفل الرجوع" checked={locked} onChange={setLocked} />
    </Scaffold>
  );
}

/**
 * These two signals live at module level, so what was typed or picked survives leaving the sign-in
 * page and opening it again, until the document is reloaded.
 */
const phone = signal('');
/**
 * The assertion is not checked at run time: the countries data has to contain 'YE', or the signal
 * starts without a country.
 */
const country = signal<Country>(CountriesData.findByCode('YE')!);

/** The sign-in kit on one form, as the sign-in screens put it together. */
function SignInKitView() {
  // The field gets the phone signal itself but only the current value of the country. A new
  // country therefore comes back through the picker's callback and not from the field.
  return (
    <Scaffold appBar={<AppBar title="عدة الدخول" />}>
      <Form onSubmit={() => {}} label="نموذج الدخول">
        <PhoneInputField
          controller={phone}
          country={country.value}
          onCountryTap={() =>
            void CountryPickerSheet.show((picked) => {
              country.value = picked;
            })
          }
        />
        <PrivacyPolicyText />
      </Form>
    </Scaffold>
  );
}

/**
 * Drawn without a Scaffold or any kit widget, so the paragraph stands alone on the page. The test
 * id lets a test find it without matching on its text.
 */
function LiteralView() {
  return (
    <div>
      <p data-testid="literal">نص مكتوب حرفياً بلا ترجمة</p>
    </div>
  );
}

/**
 * Added from script ahead of the render call, so the layout rules are in place when the gallery is
 * first drawn. They cover only the two gallery classes and leave the kit's own styles alone.
 */
const style = document.createElement('style');
style.textContent = `
.gallery { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
.gallery-row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
`;
document.head.appendChild(style);

// The route names have to match the strings given to `nav.toNamed` in `GalleryView`, and the
// initial route has to be one of them. The web view page is registered as well, although no button
// in the gallery names it. The page's HTML must hold an element with the id `app`, since the
// assertion on the lookup does not test for null.
render(
  <QorvaApp
    pages={[
      { name: '/gallery', view: GalleryView },
      { name: '/locked', view: LockedView },
      { name: '/literal', view: LiteralView },
      { name: '/sign-in-kit', view: SignInKitView },
      { name: '/web-view', view: WebViewScreen },
    ]}
    initialRoute="/gallery"
  />,
  document.getElementById('app')!,
);
