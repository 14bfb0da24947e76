package com.pellanor.zorvik_calling;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.CallLog;
import android.provider.Settings;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyManager;
import android.view.WindowManager;
import androidx.core.content.ContextCompat;
import com.pellanor.zorvik_calling.host.CallLogSearch;
import com.pellanor.zorvik_calling.host.Links;
import com.pellanor.zorvik_calling.host.PhoneNumbers;
import com.pellanor.zorvik_calling.host.RecentCalls;
import java.util.ArrayList;
import java.util.List;

/** The device channel's work on the phone: calls from a SIM, the screen, the call log, links, settings. */
final class DeviceHost {
    private final Context context;

    DeviceHost(Context context) {
        this.context = context;
    }

    /** True only when the call went out, from the SIM in `slot` when one is given. */
    // The permissions are checked first (granted), or their absence answers as the channel says.
    @SuppressLint("MissingPermission")
    boolean placeCall(String number, Integer slot) {
        String dialable = PhoneNumbers.dialable(number);
        if (dialable == null || !granted(Manifest.permission.CALL_PHONE)) return false;
        TelecomManager telecom = context.getSystemService(TelecomManager.class);
        if (telecom == null) return false;
        Bundle extras = new Bundle();
        if (slot != null) {
            PhoneAccountHandle account = accountInSlot(telecom, slot);
            if (account == null) return false;
            extras.putParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE, account);
        }
        telecom.placeCall(Uri.fromParts("tel", dialable, null), extras);
        return true;
    }

    /** The calling account of the SIM in a slot (counted from 0), or null when that slot has none. */
    // The permissions are checked first (granted), or their absence answers as the channel says.
    @SuppressLint("MissingPermission")
    private PhoneAccountHandle accountInSlot(TelecomManager telecom, int slot) {
        if (!granted(Manifest.permission.READ_PHONE_STATE)) return null;
        SubscriptionManager subscriptions = context.getSystemService(SubscriptionManager.class);
        SubscriptionInfo sim = subscriptions == null ? null : subscriptions.getActiveSubscriptionInfoForSimSlotIndex(slot);
        if (sim == null) return null;
        List<PhoneAccountHandle> accounts = telecom.getCallCapablePhoneAccounts();
        TelephonyManager telephony = context.getSystemService(TelephonyManager.class);
        for (PhoneAccountHandle account : accounts) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                if (telephony != null && telephony.getSubscriptionId(account) == sim.getSubscriptionId()) return account;
            } else if (account.getId().equals(Integer.toString(sim.getSubscriptionId()))) {
                return account;
            }
        }
        // Before Android 11 an account's id is often the SIM's serial, which apps may not read; the
        // accounts are then listed in slot order, one per SIM.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            List<SubscriptionInfo> active = subscriptions.getActiveSubscriptionInfoList();
            if (active != null && active.size() == accounts.size()) {
                for (int i = 0; i < active.size(); i++) {
                    if (active.get(i).getSimSlotIndex() == slot) return accounts.get(i);
                }
            }
        }
        return null;
    }

    void keepScreenOn(Activity activity, boolean on) {
        if (activity == null) return;
        activity.runOnUiThread(() -> {
            if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        });
    }

    /** The outgoing calls placed in [from, to] (ms since 1970 UTC); needs the call-log permission. */
    List<CallLogSearch.Entry> outgoingCalls(long from, long to) {
        List<CallLogSearch.Entry> out = new ArrayList<>();
        ContentResolver resolver = context.getContentResolver();
        String[] columns = {CallLog.Calls.NUMBER, CallLog.Calls.DATE, CallLog.Calls.DURATION};
        String where = CallLog.Calls.TYPE + " = ? AND " + CallLog.Calls.DATE + " >= ? AND " + CallLog.Calls.DATE + " <= ?";
        String[] values = {Integer.toString(CallLog.Calls.OUTGOING_TYPE), Long.toString(from), Long.toString(to)};
        try (Cursor c = resolver.query(CallLog.Calls.CONTENT_URI, columns, where, values, CallLog.Calls.DATE + " DESC")) {
            if (c == null) return out;
            while (c.moveToNext()) out.add(new CallLogSearch.Entry(c.getString(0), c.getLong(1), c.getLong(2)));
        }
        return out;
    }

    /** Every call logged from `since` on (ms since 1970 UTC), of any type; needs the call-log permission. */
    List<RecentCalls.Entry> recentCalls(long since) {
        List<RecentCalls.Entry> out = new ArrayList<>();
        ContentResolver resolver = context.getContentResolver();
        String[] columns = {CallLog.Calls.NUMBER, CallLog.Calls.TYPE, CallLog.Calls.DATE, CallLog.Calls.DURATION};
        String where = CallLog.Calls.DATE + " >= ?";
        String[] values = {Long.toString(since)};
        try (Cursor c = resolver.query(CallLog.Calls.CONTENT_URI, columns, where, values, CallLog.Calls.DATE + " DESC")) {
            if (c == null) return out;
            while (c.moveToNext() && out.size() < RecentCalls.LIMIT) {
                out.add(new RecentCalls.Entry(c.getString(0), c.getInt(1), c.getLong(2), c.getLong(3)));
            }
        }
        return out;
    }

    /** Hands a link to the app that takes it; false when none does or the link is not one we open. */
    boolean openLink(Activity activity, String url) {
        Links.Kind kind = Links.kind(url);
        if (kind == null) return false;
        String action =
            kind == Links.Kind.DIAL ? Intent.ACTION_DIAL : kind == Links.Kind.SEND_TO ? Intent.ACTION_SENDTO : Intent.ACTION_VIEW;
        Intent intent = new Intent(action, Uri.parse(url));
        if (kind == Links.Kind.VIEW) intent.addCategory(Intent.CATEGORY_BROWSABLE);
        String body = kind == Links.Kind.SEND_TO ? Links.smsBody(url) : null;
        if (body != null) intent.putExtra("sms_body", body);
        return start(activity, intent);
    }

    boolean openAppSettings(Activity activity) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        return start(activity, intent);
    }

    private boolean start(Activity activity, Intent intent) {
        try {
            if (activity != null) activity.startActivity(intent);
            else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
