package com.pellanor.zorvik_calling;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.ActivityCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.getcapacitor.util.PermissionHelper;
import com.pellanor.zorvik_calling.host.BackgroundHealth;
import com.pellanor.zorvik_calling.host.CallLogSearch;
import com.pellanor.zorvik_calling.host.CallerNotice;
import com.pellanor.zorvik_calling.host.ChannelException;
import com.pellanor.zorvik_calling.host.ChannelRouter;
import com.pellanor.zorvik_calling.host.Contacts;
import com.pellanor.zorvik_calling.host.IncomingCallStates;
import com.pellanor.zorvik_calling.host.LeadAlertsTask;
import com.pellanor.zorvik_calling.host.NewLeadNotice;
import com.pellanor.zorvik_calling.host.PermissionNames;
import com.pellanor.zorvik_calling.host.RecentCalls;
import com.pellanor.zorvik_calling.host.SmsHandOver;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's native channels in one plugin (device, SMS, contacts, and the background check's
 * scheduler): `invoke` {channel, method, args} answers {value}, and the host's own calls (the SMS
 * channel's "sent" and "delivery" reports, the device channel's "callState", the background
 * channel's "notificationTapped") go to the app as "hostCall" events.
 * Calls may overlap: call-log reads, SMS sends and SIM lists run on their own threads, contact
 * writes one after the other, so a long sync never holds up a call-length read.
 */
@CapacitorPlugin(
    name = "ZorvikChannels",
    permissions = {
        @Permission(
            alias = PermissionNames.CALLING,
            strings = {PermissionNames.CALL_PHONE, PermissionNames.READ_PHONE_STATE}),
        @Permission(alias = PermissionNames.CALL_LOG, strings = {PermissionNames.READ_CALL_LOG}),
        @Permission(alias = PermissionNames.PHONE_STATE, strings = {PermissionNames.READ_PHONE_STATE}),
        @Permission(alias = PermissionNames.SMS, strings = {PermissionNames.SEND_SMS}),
        @Permission(
            alias = PermissionNames.CONTACTS,
            strings = {PermissionNames.READ_CONTACTS, PermissionNames.WRITE_CONTACTS}),
        @Permission(alias = PermissionNames.NOTIFICATIONS, strings = {PermissionNames.POST_NOTIFICATIONS}),
    })
public class ZorvikChannelsPlugin extends Plugin {
    /** The permissions the user has refused before, by the phone's name (PermissionNames.Asked). */
    private static final String REFUSALS = "permission-refusals";
    private final ChannelRouter<PluginCall> router = new ChannelRouter<>();
    private final ExecutorService work = Executors.newCachedThreadPool();
    private final ExecutorService contactWrites = Executors.newSingleThreadExecutor();
    /** The permission request whose prompt is showing; another one meanwhile answers "busy". */
    private PluginCall asking;
    /** Whether Android would show a rationale for each of the asked permissions, before the prompt. */
    private Map<String, Boolean> rationaleBefore = Collections.emptyMap();
    private SmsHost sms;
    /** This plugin's web view, told of the SMS channel's reports while it lives. */
    private final SmsHandOver.Listener smsApp =
        report -> hostCall(ChannelRouter.SMS, report.method, report.args(), false);
    /** This plugin's web view, told of calls that ring while it lives and the app listens. */
    private final IncomingCallHost.Listener callsApp =
        args -> hostCall(ChannelRouter.DEVICE, IncomingCallStates.CALL_STATE, args, false);

    @Override
    public void load() {
        DeviceHost device = new DeviceHost(getContext());
        sms = SmsHost.get(getContext());
        sms.attach(smsApp);
        ContactsHost contacts = new ContactsHost(getContext());
        BackgroundHost background = new BackgroundHost(getContext());
        HealthHost health = new HealthHost(getContext());
        IncomingCallHost calls = IncomingCallHost.get();

        router
            .on(ChannelRouter.DEVICE, "placeCall", (call, a, reply) -> {
                String number = a.text("number");
                Integer slot = a.optionalInt("slot");
                work.execute(() -> ChannelRouter.answer(reply, () -> device.placeCall(number, slot)));
            })
            .on(ChannelRouter.DEVICE, "keepScreenOn", (call, a, reply) -> {
                device.keepScreenOn(getActivity(), a.flag("on"));
                reply.value(null);
            })
            .on(ChannelRouter.DEVICE, "hasPhonePermission", (call, a, reply) -> reply.value(has(a.text("name"))))
            .on(ChannelRouter.DEVICE, "requestPhonePermission", (call, a, reply) -> request(call, a.text("name"), reply))
            .on(ChannelRouter.DEVICE, "callDuration", (call, a, reply) -> {
                String number = a.text("number");
                long since = a.integer("since");
                work.execute(() -> ChannelRouter.answer(
                    reply, () -> CallLogSearch.durationOf(device.outgoingCalls(since, Long.MAX_VALUE), number, since)));
            })
            .on(ChannelRouter.DEVICE, "callDurations", (call, a, reply) -> {
                List<CallLogSearch.Query> queries = CallLogSearch.queries(a);
                long[] window = CallLogSearch.window(queries);
                work.execute(() -> ChannelRouter.answer(reply, () -> CallLogSearch.durationsOf(
                    window == null ? Collections.<CallLogSearch.Entry>emptyList() : device.outgoingCalls(window[0], window[1]),
                    queries)));
            })
            .on(ChannelRouter.DEVICE, "recentCalls", (call, a, reply) -> {
                long since = a.integer("since");
                work.execute(() -> ChannelRouter.answer(reply, () -> RecentCalls.answer(device.recentCalls(since))));
            })
            .on(ChannelRouter.DEVICE, "openLink", (call, a, reply) -> {
                String url = a.text("url");
                // Every link leaves for another app: the web view itself never navigates away.
                reply.value(device.openLink(getActivity(), url));
            })
            .on(ChannelRouter.DEVICE, "openAppSettings", (call, a, reply) -> reply.value(device.openAppSettings(getActivity())))
            .on(ChannelRouter.DEVICE, IncomingCallStates.WATCH, (call, a, reply) ->
                reply.value(calls.watch(getContext(), callsApp, a.flag("on"))))
            .on(ChannelRouter.DEVICE, IncomingCallStates.SHOW_CALLER, (call, a, reply) -> {
                CallerNotices.post(getContext(), CallerNotice.from(a));
                reply.value(null);
            })
            .on(ChannelRouter.DEVICE, IncomingCallStates.CLEAR_CALLER, (call, a, reply) -> {
                CallerNotices.clear(getContext());
                reply.value(null);
            })
            .on(ChannelRouter.DEVICE, BackgroundHealth.READ, (call, a, reply) -> reply.value(health.read()))
            .on(ChannelRouter.DEVICE, BackgroundHealth.OPEN, (call, a, reply) ->
                reply.value(health.open(getActivity(), BackgroundHealth.page(a))))
            .on(ChannelRouter.SMS, "sims", (call, a, reply) -> work.execute(() -> ChannelRouter.answer(reply, sms::sims)))
            .on(ChannelRouter.SMS, "send", (call, a, reply) -> {
                String number = a.text("number");
                String text = a.text("text");
                Integer slot = a.optionalInt("slot");
                String ref = a.optionalText("ref");
                work.execute(() -> {
                    try {
                        sms.send(number, text, slot, ref, reply, smsApp);
                    } catch (RuntimeException e) {
                        ChannelRouter.fail(reply, e);
                    }
                });
            })
            .on(ChannelRouter.SMS, "reports", (call, a, reply) -> reply.value(sms.pendingReports()))
            .on(ChannelRouter.SMS, "reportsTaken", (call, a, reply) -> {
                List<String> keys = new ArrayList<>();
                for (Object key : a.list("keys")) if (key instanceof String) keys.add((String) key);
                sms.taken(keys);
                reply.value(null);
            })
            .on(ChannelRouter.CONTACTS, "sync", (call, a, reply) -> {
                List<Contacts.Entry> entries = Contacts.entries(a);
                contactWrites.execute(() -> ChannelRouter.answer(reply, () -> contacts.sync(entries)));
            })
            .on(ChannelRouter.CONTACTS, "clear", (call, a, reply) -> contactWrites.execute(() -> ChannelRouter.answer(reply, () -> {
                contacts.clear();
                return null;
            })))
            // WorkManager is there whenever the host is: nothing to set up.
            .on(ChannelRouter.BACKGROUND, "initialize", (call, a, reply) -> reply.value(null))
            .on(ChannelRouter.BACKGROUND, "registerPeriodic", (call, a, reply) -> {
                LeadAlertsTask.Schedule schedule = LeadAlertsTask.Schedule.from(a);
                work.execute(() -> ChannelRouter.answer(reply, () -> {
                    background.register(schedule);
                    return null;
                }));
            })
            .on(ChannelRouter.BACKGROUND, "cancel", (call, a, reply) -> {
                String uniqueName = LeadAlertsTask.uniqueName(a);
                work.execute(() -> ChannelRouter.answer(reply, () -> {
                    background.cancel(uniqueName);
                    return null;
                }));
            });
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("The call names no channel or method.", "bad_args");
            return;
        }
        router.dispatch(call, channel, method, JsonValues.toMap(call.getObject("args")), replyTo(call));
    }

    private boolean has(String name) throws ChannelException {
        if (PermissionNames.androidPermissions(name, Build.VERSION.SDK_INT).isEmpty()) return notificationsOn();
        return getPermissionState(name) == PermissionState.GRANTED;
    }

    private void request(PluginCall call, String name, ChannelRouter.Reply reply) throws ChannelException {
        List<String> permissions = PermissionNames.androidPermissions(name, Build.VERSION.SDK_INT);
        if (permissions.isEmpty()) {
            // Before Android 13 only the phone's settings turn notifications on or off.
            reply.value(notificationsOn() ? PermissionNames.GRANTED : PermissionNames.BLOCKED);
            return;
        }
        if (getPermissionState(name) == PermissionState.GRANTED) {
            reply.value(PermissionNames.GRANTED);
            return;
        }
        if (!PermissionHelper.hasDefinedPermissions(getContext(), permissions.toArray(new String[0]))) {
            throw new ChannelException("permission", "This build of the app cannot ask for that permission.");
        }
        synchronized (this) {
            if (asking != null || getActivity() == null) {
                reply.value(PermissionNames.BUSY);
                return;
            }
            asking = call;
            Map<String, Boolean> before = new HashMap<>();
            for (String p : permissions) before.put(p, ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), p));
            rationaleBefore = before;
        }
        requestPermissionForAlias(name, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        Map<String, Boolean> before;
        synchronized (this) {
            asking = null;
            before = rationaleBefore;
        }
        JSObject args = call.getObject("args");
        String name = args == null ? null : args.getString("name");
        List<String> permissions;
        try {
            permissions = name == null ? Collections.<String>emptyList() : PermissionNames.androidPermissions(name, Build.VERSION.SDK_INT);
        } catch (ChannelException e) {
            permissions = Collections.emptyList();
        }
        SharedPreferences refusals = getContext().getSharedPreferences(REFUSALS, Context.MODE_PRIVATE);
        SharedPreferences.Editor remember = refusals.edit();
        List<PermissionNames.Asked> asked = new ArrayList<>();
        for (String p : permissions) {
            boolean granted = ContextCompat.checkSelfPermission(getContext(), p) == PackageManager.PERMISSION_GRANTED;
            boolean rationale = getActivity() != null && ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), p);
            Boolean wasRationale = before.get(p);
            PermissionNames.Asked a = new PermissionNames.Asked(
                granted, wasRationale != null && wasRationale, rationale, refusals.getBoolean(p, false));
            asked.add(a);
            if (a.refused()) remember.putBoolean(p, true);
            else if (granted) remember.remove(p);
        }
        remember.apply();
        replyTo(call).value(PermissionNames.answerFor(asked));
    }

    private boolean notificationsOn() {
        return NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
    }

    /**
     * A tap on a notification the host posted, when it opens the activity or reaches it while it
     * runs: handed to the app once (kept until the app listens), and taken off the intent, so the
     * same intent seen again opens nothing.
     */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        String payload = intent.getStringExtra(NewLeadNotice.PAYLOAD_EXTRA);
        if (payload == null) return;
        intent.removeExtra(NewLeadNotice.PAYLOAD_EXTRA);
        hostCall(ChannelRouter.BACKGROUND, NewLeadNotice.TAPPED, Collections.<String, Object>singletonMap("payload", payload), true);
    }

    /** A host-to-app call: a "hostCall" event, kept until the app listens when `retain`. */
    private void hostCall(String channel, String method, Map<String, Object> args, boolean retain) {
        JSObject event = new JSObject();
        event.put("channel", channel);
        event.put("method", method);
        event.put("args", JsonValues.toJson(args));
        notifyListeners("hostCall", event, retain);
    }

    private static ChannelRouter.Reply replyTo(PluginCall call) {
        return new ChannelRouter.Reply() {
            @Override
            public void value(Object value) {
                JSObject result = new JSObject();
                result.put("value", JsonValues.toJson(value));
                call.resolve(result);
            }

            @Override
            public void error(String code, String message) {
                call.reject(message, code);
            }

            @Override
            public void unimplemented(String message) {
                call.unimplemented(message);
            }
        };
    }

    @Override
    protected void handleOnDestroy() {
        // The activity and its web view go; texts still on their way are told to the next one.
        if (sms != null) sms.detach(smsApp);
        IncomingCallHost.get().detach(callsApp);
        work.shutdown();
        contactWrites.shutdown();
    }
}
