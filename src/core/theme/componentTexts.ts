import type { Localization } from '@mui/material/locale';

// The toolkit's own Arabic (Saudi Arabia) texts. Its locale module builds a number formatter as it
// is imported, which costs the first screen a tenth of a second on a phone; here it is built the
// first time a pagination label needs it.
let numbers: Intl.NumberFormat | undefined;
const formatNumber = (n: number) => {
  numbers ??= new Intl.NumberFormat('ar-SA');
  return Number.isFinite(n) ? numbers.format(n) : String(n);
};

type PageItem = 'first' | 'last' | 'next' | 'previous' | 'page' | 'start-ellipsis' | 'end-ellipsis';

function pageItemLabel(type: PageItem, lastText: string): string {
  if (type === 'first') return 'الانتقال إلى الصفحة الأولى';
  if (type === 'last') return lastText;
  if (type === 'next') return 'الانتقال إلى الصفحة التالية';
  return 'الانتقال إلى الصفحة السابقة';
}

export const arabicComponentTexts: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (type) => pageItemLabel(type, 'الانتقال إلى الصفحة الأخيرة'),
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} من ${count !== -1 ? formatNumber(count) : ` أكثر من${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} ${value !== 1 ? 'نجوم' : 'نجمة'}`,
        emptyLabelText: 'فارغ',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'مسح',
        closeText: 'إغلاق',
        loadingText: 'جار التحميل…',
        noOptionsText: 'لا توجد خيارات',
        openText: 'فتح',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'التنقل عبر الصفحات',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page'
            ? `${selected ? '' : 'الانتقال إلى '} صفحة ${page}`
            : pageItemLabel(type, 'الانتقال الي الصفحة الأخيرة'),
      },
    },
  },
};
