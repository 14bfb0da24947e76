package com.pellanor.zorvik_calling;

import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.getcapacitor.util.PermissionHelper;
import com.pellanor.zorvik_calling.host.CallLogSearch;
import com.pellanor.zorvik_calling.host.ChannelException;
import com.pellanor.zorvik_calling.host.ChannelRouter;
import com.pellanor.zorvik_calling.host.Contacts;
import com.pellanor.zorvik_calling.host.LeadAlertsTask;
import com.pellanor.zorvik_calling.host.PermissionNames;
import com.pellanor.zorvik_calling.host.RecentCalls;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's native channels in one plugin (device, SMS, contacts, and the background check's
 * scheduler): `invoke` {channel, method, args} answers {value}, and the host's own calls
 * ("delivery" on the SMS channel) go to the app as "hostCall" events.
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
    private final ChannelRouter<PluginCall> router = new ChannelRouter<>();
    private final ExecutorService work = Executors.newCachedThreadPool();
    private final ExecutorService contactWrites = Executors.newSingleThreadExecutor();
    /** The permission request whose prompt is showing; another one meanwhile answers "busy". */
    private PluginCall asking;

    @Override
    public void load() {
        DeviceHost device = new DeviceHost(getContext());
        SmsHost sms = new SmsHost(getContext(), this::reportDelivery);
        ContactsHost contacts = new ContactsHost(getContext().getContentResolver());
        BackgroundHost background = new BackgroundHost(getContext());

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
            .on(ChannelRouter.SMS, "sims", (call, a, reply) -> work.execute(() -> ChannelRouter.answer(reply, sms::sims)))
            .on(ChannelRouter.SMS, "send", (call, a, reply) -> {
                String number = a.text("number");
                String text = a.text("text");
                Integer slot = a.optionalInt("slot");
                work.execute(() -> {
                    try {
                        sms.send(number, text, slot, reply);
                    } catch (RuntimeException e) {
                        ChannelRouter.fail(reply, e);
                    }
                });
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
        }
        requestPermissionForAlias(name, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        synchronized (this) {
            asking = null;
        }
        JSObject args = call.getObject("args");
        String name = args == null ? null : args.getString("name");
        PermissionState state = name == null ? null : getPermissionState(name);
        replyTo(call).value(PermissionNames.answerFor(state == null ? null : state.toString()));
    }

    private boolean notificationsOn() {
        return NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
    }

    /** Kept until the app listens, so a report that comes while the web view starts is not lost. */
    private void reportDelivery(String id, boolean delivered) {
        JSObject args = new JSObject();
        args.put("id", id);
        args.put("delivered", delivered);
        JSObject event = new JSObject();
        event.put("channel", ChannelRouter.SMS);
        event.put("method", "delivery");
        event.put("args", args);
        notifyListeners("hostCall", event, true);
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
        work.shutdown();
        contactWrites.shutdown();
    }
}
