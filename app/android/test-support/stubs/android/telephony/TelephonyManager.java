package android.telephony;

import android.telecom.PhoneAccountHandle;

public class TelephonyManager {
    public int getSubscriptionId(PhoneAccountHandle phoneAccountHandle) { throw new RuntimeException("stub"); }
}
