/** One country of the phone input's list. */
export interface AppCountry {
  /**
   * Two capital letters, as the row pattern demands; `countryFlag` builds the flag from them.
   */
  readonly code: string;
  readonly name: string;
  /**
   * Starts with a plus and may hold a hyphen, as in `+1-268`. Matching against a stored number is
   * literal, so the hyphen has to be there as well.
   */
  readonly dialCode: string;
}

/** The country's flag: each letter of the code as its regional indicator symbol. */
export function countryFlag(code: string): string {
  // The offset moves A (65) to the first regional indicator, 127462. For 'IN', I (73) becomes
  // 127470 and N (78) becomes 127475, which together display as one flag. Only the letters A to Z
  // map to these symbols.
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(c.codePointAt(0)! + 127397)).join('');
}

/**
 * Rows are separated by semicolons, each with code, name and dial code. There is none after the
 * last row, because the empty row it would create fails the pattern and throws.
 */
const ROWS = `AF Afghanistan +93; AL Albania +355; DZ Algeria +213; AD Andorra +376; AO Angola +244; AG Antigua and Barbuda +1-268; AR Argentina +54; AM Armenia +374; AU Australia +61; AT Austria +43; AZ Azerbaijan +994;
BS Bahamas +1-242; BH Bahrain +973; BD Bangladesh +880; BB Barbados +1-246; BY Belarus +375; BE Belgium +32; BZ Belize +501; BJ Benin +229; BT Bhutan +975; BO Bolivia +591; BA Bosnia and Herzegovina +387; BW Botswana +267; BR Brazil +55; BN Brunei +673; BG Bulgaria +359; BF Burkina Faso +226; BI Burundi +257;
CV Cabo Verde +238; KH Cambodia +855; CM Cameroon +237; CA Canada +1; CF Central African Republic +236; TD Chad +235; CL Chile +56; CN China +86; CO Colombia +57; KM Comoros +269; CD Congo (DRC) +243; CG Congo (Republic) +242; CR Costa Rica +506; HR Croatia +385; CU Cuba +53; CY Cyprus +357; CZ Czech Republic +420;
DK Denmark +45; DJ Djibouti +253; DM Dominica +1-767; DO Dominican Republic +1-809;
EC Ecuador +593; EG Egypt +20; SV El Salvador +503; GQ Equatorial Guinea +240; ER Eritrea +291; EE Estonia +372; SZ Eswatini +268; ET Ethiopia +251;
FJ Fiji +679; FI Finland +358; FR France +33;
GA Gabon +241; GM Gambia +220; GE Georgia +995; DE Germany +49; GH Ghana +233; GR Greece +30; GD Grenada +1-473; GT Guatemala +502; GN Guinea +224; GW Guinea-Bissau +245; GY Guyana +592;
HT Haiti +509; HN Honduras +504; HU Hungary +36;
IS Iceland +354; IN India +91; ID Indonesia +62; IR Iran +98; IQ Iraq +964; IE Ireland +353; IL Israel +972; IT Italy +39;
JM Jamaica +1-876; JP Japan +81; JO Jordan +962;
KZ Kazakhstan +7; KE Kenya +254; KI Kiribati +686; KW Kuwait +965; KG Kyrgyzstan +996;
LA Laos +856; LV Latvia +371; LB Lebanon +961; LS Lesotho +266; LR Liberia +231; LY Libya +218; LI Liechtenstein +423; LT Lithuania +370; LU Luxembourg +352;
MG Madagascar +261; MW Malawi +265; MY Malaysia +60; MV Maldives +960; ML Mali +223; MT Malta +356; MH Marshall Islands +692; MR Mauritania +222; MU Mauritius +230; MX Mexico +52; FM Micronesia +691; MD Moldova +373; MC Monaco +377; MN Mongolia +976; ME Montenegro +382; MA Morocco +212; MZ Mozambique +258; MM Myanmar +95;
NA Namibia +264; NR Nauru +674; NP Nepal +977; NL Netherlands +31; NZ New Zealand +64; NI Nicaragua +505; NE Niger +227; NG Nigeria +234; NO Norway +47;
OM Oman +968;
PK Pakistan +92; PW Palau +680; PA Panama +507; PG Papua New Guinea +675; PY Paraguay +595; PE Peru +51; PH Philippines +63; PL Poland +48; PT Portugal +351;
QA Qatar +974;
RO Romania +40; RU Russia +7; RW Rwanda +250;
KN Saint Kitts and Nevis +1-869; LC Saint Lucia +1-758; VC Saint Vincent and the Grenadines +1-784; WS Samoa +685; SM San Marino +378; ST São Tomé and Príncipe +239; SA Saudi Arabia +966; SN Senegal +221; RS Serbia +381; SC Seychelles +248; SL Sierra Leone +232; SG Singapore +65; SK Slovakia +421; SI Slovenia +386; SB Solomon Islands +677; SO Somalia +252; ZA South Africa +27; SS South Sudan +211; ES Spain +34; LK Sri Lanka +94; SD Sudan +249; SR Suriname +597; SE Sweden +46; CH Switzerland +41; SY Syria +963;
TW Taiwan +886; TJ Tajikistan +992; TZ Tanzania +255; TH Thailand +66; TL Timor-Leste +670; TG Togo +228; TO Tonga +676; TT Trinidad and Tobago +1-868; TN Tunisia +216; TR Turkey +90; TM Turkmenistan +993; TV Tuvalu +688;
UG Uganda +256; UA Ukraine +380; AE United Arab Emirates +971; GB United Kingdom +44; US United States +1; UY Uruguay +598; UZ Uzbekistan +998;
VU Vanuatu +678; VE Venezuela +58; VN Vietnam +84;
YE Yemen +967;
ZM Zambia +260; ZW Zimbabwe +263`;

/**
 * Alphabetical by English name, accents disregarded. The order matters: the first row
 * whose dial code prefixes a stored number wins.
 */
export const APP_COUNTRIES: readonly AppCountry[] = Object.freeze(
  ROWS.split(';').map((row) => {
    // The outer `\s*` absorbs the line breaks between rows. The name may contain spaces and
    // brackets, since the dial code is tied to the end: 'CD Congo (DRC) +243' gives 'CD', 'Congo
    // (DRC)' and '+243'.
    const m = /^\s*([A-Z]{2}) (.+) (\+[0-9-]+)\s*$/.exec(row);
    // Runs while the module loads, so a malformed row stops the import instead of dropping a
    // country unnoticed.
    if (!m) throw new Error(`Bad country row: ${row}`);
    return Object.freeze({ code: m[1]!, name: m[2]!, dialCode: m[3]! });
  }),
);

export const DEFAULT_DIAL_CODE = '+91';
/**
 * Has to name the country of `DEFAULT_DIAL_CODE`; the two are returned together, so change them
 * together.
 */
export const DEFAULT_FLAG = countryFlag('IN');

export interface PhoneParts {
  readonly dialCode: string;
  readonly flag: string;
  /**
   * The rest of the number after the dial code, trimmed at the ends; inner spaces and hyphens
   * remain.
   */
  readonly digits: string;
}

/** Takes a stored number apart for the dial-code button and the digits field. */
export function splitPhoneNumber(value: string | null | undefined): PhoneParts {
  const v = (value ?? '').trim();
  // Null, undefined and blank values all give the default country with an empty digits field.
  if (v === '') return { dialCode: DEFAULT_DIAL_CODE, flag: DEFAULT_FLAG, digits: '' };
  // Takes the first match, not the longest. Antigua and Barbuda's `+1-268` is found ahead of
  // Canada's `+1` because its row comes earlier.
  const country = APP_COUNTRIES.find((c) => v.startsWith(c.dialCode));
  if (country) {
    // '+91 98765 43210' gives the dial code '+91', India's flag and the digits '98765 43210'.
    return { dialCode: country.dialCode, flag: countryFlag(country.code), digits: v.slice(country.dialCode.length).trim() };
  }
  // An international number of a code we don't list stays exactly as stored, with no flag.
  if (v.startsWith('+')) return { dialCode: '+', flag: '', digits: v.slice(1).trim() };
  // Without a leading plus nothing is cut off: '98765 43210' is kept whole and shown under the
  // default country.
  return { dialCode: DEFAULT_DIAL_CODE, flag: DEFAULT_FLAG, digits: v };
}

/** The number to report: dial code and digits, or empty when no digits are left. */
export function joinPhoneNumber(dialCode: string, digits: string): string {
  // No separator is put back, so '+91 98765' split and joined again becomes '+9198765'. For an
  // unlisted code the dial code is just '+', so '+999 123' comes back unchanged.
  const d = digits.trim();
  return d === '' ? '' : dialCode + d;
}

/** The picker's search: names case-insensitively, dial codes as typed. */
export function filterCountries(search: string, countries: readonly AppCountry[] = APP_COUNTRIES): AppCountry[] {
  // Returns a copy, so the caller can sort or change the result although the shared list is
  // frozen.
  if (search === '') return [...countries];
  const lower = search.toLowerCase();
  // Both tests look anywhere in the text: '91' finds India's +91 and also Bolivia's +591. The
  // search is not trimmed, so a trailing space has to match too.
  return countries.filter((c) => c.name.toLowerCase().includes(lower) || c.dialCode.includes(search));
}
