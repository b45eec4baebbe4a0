/**
 * The settlement's two directory files as the server publishes them: CR LF line ends, UTF-8,
 * quoted cells where the text needs it, unquoted phone numbers, and a few broken pieces.
 */

/** d.M.yyyy of the day `days` after today at UTC+3. */
export function settlementDate(now: Date, days: number): string {
  const day = new Date(now.getTime() + 3 * 3600_000 + days * 86_400_000);
  return `${day.getUTCDate()}.${day.getUTCMonth() + 1}.${day.getUTCFullYear()}`;
}

// Columns: 0 title, 1 details, 2 phone, 3-6 unused, 7 links, 8 key, 9 unused, 10 picture,
// 11-12 unused, 13 ratings switch.
const SAMPLE_CONTACTS = [
  '"Управляющая компания «Вельмора»","Приём жителей по будням с 9:00 до 18:00. Пропуска, заявки, ' +
    'справки.\r\nАварийная служба — круглосуточно.",74951234567,,,,,' +
    '"phone:+7 495 123-45-67;email:uk@velmora.example;web:velmora.example/uk;telegram:velmora_uk",uk,,,,,',
  '"Кафе «Сосны»","Домашняя кухня и выпечка каждый день! Бизнес-ланч с 12 до 16, доставка по посёлку.",' +
    '79161112233,,,,,"Phone : +7 916 111-22-33;whatsapp:79161112233;web:https://max.ru/sosny_cafe?from=velmora#menu",' +
    'sosny_cafe,,{images}/sosny.svg,,,',
  '"Такси «Вельмора-Трансфер»","Поездки в город и в аэропорт. Детские кресла по запросу.",' +
    '"8 (916) 555-12-34",,,,,"phone:8 (916) 555-12-34;whatsapp:79165551234;max:transfer_velmora;telegram:velmora_taxi",' +
    'transfer,,,,,',
  '"Сантехник Иван Петрович","Установка и ремонт сантехники, бойлеры, септики. Выезд в день обращения.",' +
    '79037778899,,,,,phone:+79037778899,,,,,,',
  '"Библиотека посёлка","Книги, настольные игры и кружок чтения для детей по субботам.",,,,,,' +
    '"web:https://library.velmora.example;email:library@velmora.example",,,,,,',
  ',"Объявление без названия: продаю дрова, берёза, колотые. Звоните вечером.",79264443322,,,,,' +
    'phone:79264443322,,,,,,',
  '"Ремонт техники «Мастер»","Стиральные машины, холодильники, плиты. Гарантия 1.5 года.",79998887766,,,,,' +
    '"phone:;:нет типа;web;telegram:@master_fix;vk:master_fix;web:",master,,,,,',
  '"Студия йоги «Лотос»","Хатха-йога и пилатес для взрослых. Первое занятие бесплатно.",79105550011,,,,,' +
    '"phone:+7 910 555-00-11;instagram:lotos.yoga;facebook:lotosyoga",lotos_yoga,,,,,',
  '"Аптека «Здоровье»","Лекарства под заказ за один день? Да, и доставка до калитки.",74957654321,,,,,' +
    '"phone:+7 495 765-43-21;web:http://apteka.velmora.example",,,,,,скрыть',
  '"Фитнес-клуб «Вельмора Спорт»","Тренажёрный зал, бассейн и групповые занятия. Расписание в приложении.",' +
    '79260001122,,,,,"phone:+7 926 000-11-22;telegram:velmora_sport;web:sport.velmora.example;email:sport@velmora.example;skype:velmora.sport;vk:velmora_sport",' +
    'velmora_sport,,,,,',
  '"Садовник Ольга","Уход за садом, обрезка деревьев,\r\nпосадка газона, ""под ключ"".",' +
    '79031234500,,,,,"phone:79031234500;web:javascript:alert(1);email:olga@garden.example?cc=other@evil.example;telegram:../../evil",' +
    ',,,,,',
  '"Клининг «Чистый дом»","Уборка домов и участков. Версия 2.0 наших услуг: мойка окон",' +
    '79057776655,,,,,"phone:+7 905 777-66-55;max:https://evil.example/max.ru/clean;whatsapp:79057776655",clean_home,,,,,',
];

const SAMPLE_PAGES_HEADER = 'key,title,type,source,from,to';

function samplePages(now: Date): string[] {
  const soon = settlementDate(now, 30);
  const past = settlementDate(now, -10);
  return [
    `sosny_cafe,Меню,markdown,https://velmora.example/pages/sosny.md,1.1.2025,${soon}`,
    `sosny_cafe,Цены,pricelist,/csv/sosny_prices.csv,,${soon}`,
    `lotos_yoga,О студии,markdown,/pages/lotos.md,1.1.2025,${past}`,
    `velmora_sport,Расписание,timetable,/csv/sport.csv,,"${soon}"`,
    `uk,Новости,promo,/pages/uk.md,,`,
  ];
}

const TRADES = ['Мастер', 'Студия', 'Сервис', 'Магазин', 'Доставка', 'Ремонт', 'Курсы', 'Пекарня'];
const NAMES = [
  'Берёзка',
  'Уют',
  'Сосновый бор',
  'Лесная',
  'Вельмора',
  'Рассвет',
  'Ручей',
  'Полянка',
];
const WORKS = [
  'ремонт крыш',
  'окна и двери',
  'домашний хлеб',
  'уроки музыки',
  'электрика',
  'ландшафт',
];

/** The contacts file line of generated contact i, in the same shape as the real ones. */
function generatedContact(i: number): string {
  const trade = TRADES[i % TRADES.length] ?? '';
  const name = NAMES[Math.floor(i / TRADES.length) % NAMES.length] ?? '';
  const work = WORKS[i % WORKS.length] ?? '';
  const phone = `7916${String(1_000_000 + i).padStart(7, '0')}`;
  const key = i % 50 === 0 ? `biz_${i}` : '';
  return (
    `"${trade} «${name}» №${i}","Работаем в посёлке: ${work}. Звоните, договоримся, ` +
    `выезд в течение дня.",${phone},,,,,"phone:+${phone};whatsapp:${phone};telegram:biz${i}",${key},,,,,`
  );
}

export interface DirectoryFiles {
  readonly contacts: string;
  readonly pages: string;
}

/**
 * The sample files, with `generated` further contacts and a current page for every 100th.
 * Pictures point at `imagesBase` (the peer's own pictures, or a test's).
 */
export function directoryFiles(now: Date, generated = 0, imagesBase = ''): DirectoryFiles {
  const contacts = SAMPLE_CONTACTS.map((line) => line.replaceAll('{images}', imagesBase));
  const pages = [SAMPLE_PAGES_HEADER, ...samplePages(now)];
  const soon = settlementDate(now, 30);
  for (let i = 0; i < generated; i++) {
    contacts.push(generatedContact(i));
    if (i % 100 === 0) pages.push(`biz_${i},Страница,markdown,/pages/biz_${i}.md,,${soon}`);
  }
  return { contacts: `${contacts.join('\r\n')}\r\n`, pages: `${pages.join('\r\n')}\r\n` };
}

/** A small picture for the sample's promoted cafe: a pine on a warm sky. */
export const SAMPLE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#f6d8a8"/><circle cx="88" cy="30" r="14" fill="#f59e0b"/>
<polygon points="60,18 30,70 90,70" fill="#2f6b3a"/><polygon points="60,40 24,96 96,96" fill="#23552d"/>
<rect x="54" y="96" width="12" height="18" fill="#6b4226"/></svg>`;
