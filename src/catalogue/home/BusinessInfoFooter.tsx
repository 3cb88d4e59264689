import { config, type BusinessInfo } from '../../config';

/**
 * The operator's legal information, from the build's six settings. A line whose settings are all
 * empty (a development build) is left out rather than shown as bare labels.
 */
export function BusinessInfoFooter({ info = config.businessInfo }: { info?: BusinessInfo }) {
  const lines = [
    info.companyName && `@ ${info.companyName}`,
    info.address,
    (info.representativeName || info.registrationNumber) &&
      `대표이사 ${info.representativeName} | 사업자등록번호 ${info.registrationNumber}`,
    info.mailOrderReportNumber && `통신판매업 제 ${info.mailOrderReportNumber}호`,
    info.phoneNumber && `전화번호 ${info.phoneNumber}`,
  ];
  if (lines.every((line) => !line)) return null;
  const [company, ...rest] = lines;
  return (
    <footer className="mx-4 mt-8 border-t border-white/10 pt-5 pb-6 text-[12px] leading-relaxed text-white/30">
      {company ? <p className="mb-[1lh]">{company}</p> : null}
      {rest.filter(Boolean).map((line) => (
        <p key={line as string}>{line}</p>
      ))}
    </footer>
  );
}
