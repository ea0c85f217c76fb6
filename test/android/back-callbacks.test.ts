// At target API 36 on Android 16 a back press reaches the app only through the back callbacks
// NativeScript core registers; the check must notice a bundle that lost either.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backCallbackProblems } from '../../scripts/android-check/back-callbacks.ts';
import { parseBindingRows } from '../../scripts/android-check/binding-rows.ts';

// As the binding generator reports core 9.1's two callbacks, with a row that is neither.
const activity = 'androidx.activity.OnBackPressedCallback*****handleOnBackPressed*com.tns.OnBackPressedCallback*vendor.mjs*';
const dialog = 'androidx.activity.OnBackPressedCallback*vendor*2*893469**handleOnBackPressed***';
const other = 'android.webkit.WebViewClient*bundle*1*100*NavigationClient*onPageFinished***';

describe('backCallbackProblems', () => {
  it('passes the activity\'s and the modal pages\' callbacks', () => {
    assert.deepEqual(backCallbackProblems(parseBindingRows([activity, dialog, other].join('\n'))), []);
  });

  it('names the one that is missing', () => {
    const withoutActivity = backCallbackProblems(parseBindingRows([dialog, other].join('\n')));
    assert.equal(withoutActivity.length, 1);
    assert.match(withoutActivity[0] ?? '', /no androidx\.activity\.OnBackPressedCallback for the activity \(com\.tns\.OnBackPressedCallback\)/);
    const withoutDialog = backCallbackProblems(parseBindingRows([activity, other].join('\n')));
    assert.equal(withoutDialog.length, 1);
    assert.match(withoutDialog[0] ?? '', /for modal pages/);
  });

  it('does not count a callback that overrides nothing', () => {
    const problems = backCallbackProblems(parseBindingRows([activity.replace('handleOnBackPressed', ''), dialog].join('\n')));
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0] ?? '', /for the activity/);
  });
});
