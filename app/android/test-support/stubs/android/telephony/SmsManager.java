package android.telephony;

import android.app.PendingIntent;
import java.util.ArrayList;

public final class SmsManager {
    public static final int RESULT_ERROR_GENERIC_FAILURE = 1;

    public static SmsManager getDefault() { throw new RuntimeException("stub"); }
    public static SmsManager getSmsManagerForSubscriptionId(int subId) { throw new RuntimeException("stub"); }
    public SmsManager createForSubscriptionId(int subId) { throw new RuntimeException("stub"); }
    public ArrayList<String> divideMessage(String text) { throw new RuntimeException("stub"); }
    public void sendMultipartTextMessage(String destinationAddress, String scAddress, ArrayList<String> parts,
        ArrayList<PendingIntent> sentIntents, ArrayList<PendingIntent> deliveryIntents) { throw new RuntimeException("stub"); }
}
